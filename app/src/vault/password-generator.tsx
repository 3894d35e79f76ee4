/*
 * Offers two generators behind one checkbox, one for words and one for characters. Each keeps its
 * rules and its current result in state, makes a new result whenever a rule changes, and passes it
 * to `onUse` only when the user presses the use button. Rules out of range empty the result, so
 * what is on show never belongs to earlier rules while the alert is up. The strength line is
 * worked out from the rules, not from the generated text.
 */
import { RefreshCw } from "lucide-react";
import { useEffect, useId, useState } from "react";
import {
  fewestWords,
  generatePassphrase,
  loadWordList,
  mostWords,
  type PassphraseRules,
  passphraseBits,
} from "../crypto/passphrase.ts";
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

/**
 * The `Record` type makes the compiler ask for a label for every `CharacterClass`. The order of
 * the keys here is also the order of the checkboxes.
 */
const classLabels: Record<CharacterClass, string> = {
  lower: "Lower case (a-z)",
  upper: "Upper case (A-Z)",
  digits: "Digits (0-9)",
  symbols: "Symbols (!#$…)",
};

/**
 * `Object.keys` is typed as plain strings, hence the cast. This list serves as the starting
 * selection and as the fixed order that later selections are put in.
 */
const allClasses = Object.keys(classLabels) as CharacterClass[];

const buttonClass =
  "inline-flex items-center gap-1.5 rounded-lg border border-slate-300 px-3 py-1.5 text-sm font-medium hover:bg-slate-100 disabled:opacity-50 dark:border-slate-600 dark:hover:bg-slate-800";

/** The generator of characters or of words, as the user picks. */
export function PasswordGenerator({ onUse }: { onUse: (password: string) => void }) {
  // Switching unmounts one generator and mounts the other, so the rules and the result of the one
  // left behind are dropped.
  const [words, setWords] = useState(false);
  return (
    <div className="flex flex-col">
      <label className="mt-2 flex items-center gap-2 text-sm">
        <input
          type="checkbox"
          checked={words}
          onChange={(event) => setWords(event.target.checked)}
        />
        Words instead of characters
      </label>
      {words ? <PassphraseGenerator onUse={onUse} /> : <CharacterGenerator onUse={onUse} />}
    </div>
  );
}

/** Makes a passphrase of words from the EFF large list, by count and separator. */
function PassphraseGenerator({ onUse }: { onUse: (password: string) => void }) {
  // Prefix for the input ids, so that labels still point to their own inputs if several generators
  // are on the page.
  const id = useId();
  // Undefined until the word list has loaded; until then there is no phrase, the strength shows a
  // dash and "Another" is disabled.
  const [list, setList] = useState<readonly string[] | undefined>(undefined);
  const [count, setCount] = useState(6);
  const [separator, setSeparator] = useState("-");
  const [phrase, setPhrase] = useState("");
  // Decides the alert, the strength line and the buttons; `remake` tests the same range on the
  // values it is given.
  const valid = Number.isInteger(count) && count >= fewestWords && count <= mostWords;
  // Takes the new rules as arguments because a state setter doesn't change the values this render
  // already holds: reading `count` right after `setCount` would give the old one. A missing list
  // or a count out of range, including NaN, for which both comparisons are false, gives an empty
  // phrase.
  const remake = (words: readonly string[] | undefined, next: PassphraseRules) => {
    const ok = next.count >= fewestWords && next.count <= mostWords;
    setPhrase(words !== undefined && ok ? generatePassphrase(words, next) : "");
  };
  // Loads the list once on mount and makes the first phrase from it. The cleanup clears `live`, so
  // a load that finishes after the generator is gone sets no state.
  useEffect(() => {
    let live = true;
    void loadWordList().then((words) => {
      if (!live) return;
      setList(words);
      setPhrase(generatePassphrase(words, { count: 6, separator: "-" }));
    });
    return () => {
      live = false;
    };
  }, []);
  // Depends on the word count and the size of the list only; the separator adds nothing to it. The
  // figure is shown only while the rules are valid.
  const bits = list === undefined ? 0 : passphraseBits(count, list.length);
  return (
    <fieldset
      aria-label="Passphrase generator"
      className="mt-2 flex flex-col gap-2 rounded-lg bg-slate-50 p-3 dark:bg-slate-800/60"
    >
      <output
        aria-label="Generated passphrase"
        className="break-all font-mono text-sm text-slate-900 dark:text-slate-100"
      >
        {phrase}
      </output>
      <p className={labelClass} aria-live="polite">
        Strength:{" "}
        {valid && list !== undefined
          ? `${strengthOfBits(bits)} (about ${bits} bits, ${list.length} words in the list)`
          : "—"}
      </p>
      <div className="flex items-center gap-2">
        <label htmlFor={`${id}-count`} className={labelClass}>
          Words
        </label>
        <input
          id={`${id}-count`}
          type="number"
          min={fewestWords}
          max={mostWords}
          value={count}
          onChange={(event) => {
            // Rounds to a whole number, so 4.6 becomes 5; an emptied box reads as 0. The value is
            // stored even when out of range, so the input keeps it and the alert can appear.
            const next = Math.round(Number(event.target.value));
            setCount(next);
            remake(list, { count: next, separator });
          }}
          className={`${fieldClass} w-20`}
        />
        <label htmlFor={`${id}-separator`} className={labelClass}>
          Separator
        </label>
        <input
          id={`${id}-separator`}
          value={separator}
          maxLength={3}
          onChange={(event) => {
            setSeparator(event.target.value);
            // `separator` still holds the old text in this render, so the new one is read from the
            // event.
            remake(list, { count, separator: event.target.value });
          }}
          className={`${fieldClass} w-16`}
        />
      </div>
      {!valid && (
        <p role="alert" className="text-sm text-red-700 dark:text-red-300">
          Choose from {fewestWords} to {mostWords} words.
        </p>
      )}
      <div className="flex gap-2">
        <Button
          className={buttonClass}
          disabled={!valid || list === undefined}
          onClick={() => remake(list, { count, separator })}
        >
          <RefreshCw size={14} aria-hidden="true" />
          Another
        </Button>
        <Button
          className={buttonClass}
          disabled={!valid || phrase === ""}
          onClick={() => onUse(phrase)}
        >
          Use passphrase
        </Button>
      </div>
    </fieldset>
  );
}

/** Makes a random password by length and kinds of character, and hands it to the field. */
function CharacterGenerator({ onUse }: { onUse: (password: string) => void }) {
  const id = useId();
  const [length, setLength] = useState(20);
  const [classes, setClasses] = useState<CharacterClass[]>(allClasses);
  const rules = { length, classes };
  const valid = classes.length > 0 && length >= shortestPassword && length <= longestPassword;
  // The initializer function runs on mount only; passing the generated value directly would make
  // and discard a password on every render.
  const [password, setPassword] = useState(() => generatePassword(rules));
  const bits = passwordBits(rules);

  // As with the passphrase, the next rules come in as arguments and failing ones clear the
  // password, which also happens when the last kind of character is unticked.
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
                // Ticking filters the full list instead of appending, so the selection stays in
                // display order: with lower and digits chosen, ticking upper gives lower, upper,
                // digits. Unticking just removes the name and may leave an empty list, which
                // counts as invalid.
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
