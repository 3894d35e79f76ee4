/** The languages the editor highlights, in the order the about dialog and the picker name them. */
export const languageLabels = [
  "Plain Text",
  "JavaScript",
  "TypeScript",
  "Python",
  "Java",
  "C#",
  "C++",
  "PHP",
  "HTML",
  "CSS",
  "SQL",
  "JSON",
] as const;

/** One of the editor's languages. */
export type LanguageLabel = (typeof languageLabels)[number];
