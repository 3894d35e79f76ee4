/** The screens the application root shows one at a time. */
export const screens = ["lock", "dashboard", "playground"] as const;

export type Screen = (typeof screens)[number];
