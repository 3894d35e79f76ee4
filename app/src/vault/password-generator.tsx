import { RefreshCw } from "lucide-react";
import { useId, useState } from "react";
import {
  type CharacterClass,
  generatePassword,
  longestPassword,
  passwordBits,
  shortestPassword,
  strengthOfBits,
} from "../crypto/password-generator.ts";
import { Button } from "../ui/button.tsx";
import { fieldClass, labelClass } from "./field-styles.ts";

const classLabels: Record<CharacterClass, string> = {
  lower: "Lower case (a-z)",
  upper: "Upper case (A-Z)",
  digits: "Digits (0-9)",
  symbols: "Symbols (!#$…)",
};

const allClasses = Object.keys(classLabels) as CharacterClass[];

const buttonClass =
  "inline-flex items-center gap-1.5 rounded-lg border border-slate-300 px-3 py-1.5 text-sm font-medium hover:bg-slate-100 disabled:opacity-50 dark:border-slate-600 dark:hover:bg-slate-800";

/** Makes a random password by length and kinds of character, and hands it to the field. */
export function PasswordGenerator({ onUse }: { onUse: (password: string) => void }) {
  const id = useId();
  const [length, setLength] = useState(20);
  const [classes, setClasses] = useState<CharacterClass[]>(allClasses);
  const rules = { length, classes };
  const valid = classes.length > 0 && length >= shortestPassword && length <= longestPassword;
  const [password, setPassword] = useState(() => generatePassword(rules));
  const bits = passwordBits(rules);

  const remake = (next: { length: number; classes: CharacterClass[] }) => {
    const ok =
      next.classes.length > 0 && next.length >= shortestPassword && next.length <= longestPassword;
    setPassword(ok ? generatePassword(next) : "");
  };

  return (
    <fieldset
      aria-label="Password generator"
      className="mt-2 flex flex-col gap-2 rounded-lg bg-slate-50 p-3 dark:bg-slate-800/60"
    >
      <output
        aria-label="Generated password"
        className="break-all font-mono text-sm text-slate-900 dark:text-slate-100"
      >
        {password}
      </output>
      <p className={labelClass} aria-live="polite">
        Strength: {valid ? `${strengthOfBits(bits)} (about ${bits} bits)` : "—"}
      </p>
      <div className="flex items-center gap-2">
        <label htmlFor={`${id}-length`} className={labelClass}>
          Length
        </label>
        <input
          id={`${id}-length`}
          type="number"
          min={shortestPassword}
          max={longestPassword}
          value={length}
          onChange={(event) => {
            const next = Math.round(Number(event.target.value));
            setLength(next);
            remake({ length: next, classes });
          }}
          className={`${fieldClass} w-20`}
        />
      </div>
      <fieldset className="grid grid-cols-2 gap-1 text-sm">
        <legend className="sr-only">Kinds of character</legend>
        {allClasses.map((name) => (
          <label key={name} className="flex items-center gap-2">
            <input
              type="checkbox"
              checked={classes.includes(name)}
              onChange={(event) => {
                const next = event.target.checked
                  ? allClasses.filter((c) => c === name || classes.includes(c))
                  : classes.filter((c) => c !== name);
                setClasses(next);
                remake({ length, classes: next });
              }}
            />
            {classLabels[name]}
          </label>
        ))}
      </fieldset>
      {!valid && (
        <p role="alert" className="text-sm text-red-700 dark:text-red-300">
          Choose at least one kind of character and a length from {shortestPassword} to{" "}
          {longestPassword}.
        </p>
      )}
      <div className="flex gap-2">
        <Button className={buttonClass} disabled={!valid} onClick={() => remake(rules)}>
          <RefreshCw size={14} aria-hidden="true" />
          Another
        </Button>
        <Button
          className={buttonClass}
          disabled={!valid || password === ""}
          onClick={() => onUse(password)}
        >
          Use password
        </Button>
      </div>
    </fieldset>
  );
}
