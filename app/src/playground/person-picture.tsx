/** A round picture of a person; an empty circle keeps the place when there is none. */
export function PersonPicture({
  src,
  size = "size-8",
}: {
  src: string | undefined;
  size?: string;
}) {
  if (src === undefined || src === "") {
    return (
      <span
        className={`${size} shrink-0 rounded-full bg-slate-200 dark:bg-slate-700`}
        aria-hidden="true"
      />
    );
  }
  return (
    <img
      src={src}
      alt=""
      className={`${size} shrink-0 rounded-full bg-slate-200 object-cover dark:bg-slate-700`}
    />
  );
}
