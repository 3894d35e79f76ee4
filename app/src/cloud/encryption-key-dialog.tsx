/*
 * Takes a new encryption key, typed twice or generated, stores it in the vault and then tells the
 * parent. The strength score is worked out from the key on each render and drives the meter, the
 * label and the submit button, while the two fields are compared only on submit. The dialog does
 * not close itself: it stays open until the parent acts on onKeySet or onCancel.
 */
import { type FormEvent, useState } from "react";
import { keyAlphabet, randomFrom } from "../crypto/password-generator.ts";
import { logDiagnostic } from "../host/diagnostic-log.ts";
import { useVault } from "../host/use-vault.ts";
import { Button } from "../ui/button.tsx";
import { CopyButton } from "../ui/copy-button.tsx";
import { Modal } from "../ui/modal.tsx";
import { FormError } from "./form-error.tsx";
import { inputClass, labelClass, primaryButtonClass, secondaryButtonClass } from "./form-styles.ts";
import { keyProblem, keyScore, minKeyLength, minKeyScore, strengthLevels } from "./key-strength.ts";

/** Length of a generated key: 20 characters of 62 carry about 119 bits. */
const generatedKeyLength = 20;

/** A random key of letters and digits that the strength rule takes. */
function generateKey(): string {
  for (;;) {
    // Twenty characters already earn the two length points, so a single capital or digit reaches
    // the three needed. A key of lowercase letters alone scores 2 and is thrown away whole for a
    // new draw.
    const key = randomFrom(keyAlphabet, generatedKeyLength);
    // Without a capital and a digit (about 1 in 30 million) the score would fall short.
    if (keyScore(key) >= minKeyScore) return key;
  }
}

export interface EncryptionKeyDialogProps {
  /** Called with the new key once it is stored. */
  onKeySet: (key: string) => void;
  /** Called when the user gives up; nothing is stored. */
  onCancel: () => void;
}

/**
 * Sets the encryption key that seals the cloud copy. The key stays on this device; the dialog
 * starts empty and never shows the stored key.
 */
export function EncryptionKeyDialog({ onKeySet, onCancel }: EncryptionKeyDialogProps) {
  const vault = useVault();
  const [key, setKey] = useState("");
  const [confirmation, setConfirmation] = useState("");
  // An empty string means no message. Typing does not touch it, so a message stays until the next
  // submit.
  const [error, setError] = useState("");
  const [saving, setSaving] = useState(false);
  // Kept apart from `key` so that the readable copy shows only while the field still holds exactly
  // what was generated; editing the field hides it.
  const [generated, setGenerated] = useState<string | undefined>(undefined);
  const score = keyScore(key);
  // Scores run from 0 to 4 and there are five levels, so each score has its own entry; the
  // fallback gives the lookup a defined value in any case.
  const level = strengthLevels[score] ?? strengthLevels[0];

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // dialog's state.
    event.preventDefault();
    // Length and strength are checked again here, but the disabled button already holds back such
    // keys, so what a user normally meets is the mismatch: "Sunny-Harbour-42" against
    // "Sunny-Harbour-4".
    const problem = keyProblem(key, confirmation);
    if (problem !== undefined) {
      setError(problem);
      return;
    }
    setError("");
    // Disables the submit button while the write runs, so a second press cannot start another one.
    setSaving(true);
    try {
      // Awaited before onKeySet, so the parent never hears of a key whose write failed.
      await vault.encryptionKey.write(key);
    } catch (failure) {
      logDiagnostic("Error storing the encryption key:", failure);
      setError("The key could not be stored on this device. Please try again.");
      // Turned off only on failure, to allow another try. After a success the button stays
      // disabled until the parent takes the dialog away.
      setSaving(false);
      return;
    }
    // `key` is the value from the render that started this submit, so the key reported is the one
    // written even if the field was edited during the wait.
    onKeySet(key);
  };

  return (
    <Modal
      open
      onClose={onCancel}
      title="Create Encryption Key"
      description="This key will be used to encrypt your cloud data. You MUST remember this key - without it, your encrypted data cannot be recovered."
    >
      <form onSubmit={submit} className="mt-4 flex flex-col gap-4">
        <div>
          <label htmlFor="encryption-key" className={labelClass}>
            Encryption Key (min 12 chars)
          </label>
          <p id="encryption-key-hint" className="mb-1 text-xs text-slate-500 dark:text-slate-400">
            Include uppercase, numbers, and symbols
          </p>
          <input
            id="encryption-key"
            type="password"
            autoComplete="new-password"
            className={inputClass}
            placeholder="Enter your encryption key"
            aria-describedby="encryption-key-hint encryption-key-strength"
            value={key}
            onChange={(event) => setKey(event.target.value)}
          />
          <div
            className="mt-2 h-1.5 overflow-hidden rounded-full bg-slate-200 dark:bg-slate-700"
            aria-hidden="true"
          >
            <div
              className={`h-full rounded-full transition-all ${level.meter}`}
              data-score={score}
            />
          </div>
          <p
            id="encryption-key-strength"
            className="mt-1 text-xs text-slate-600 dark:text-slate-300"
          >
            Strength: {level.label}
          </p>
        </div>
        <div>
          <label htmlFor="encryption-key-confirm" className={labelClass}>
            Confirm Key
          </label>
          <input
            id="encryption-key-confirm"
            type="password"
            autoComplete="new-password"
            className={inputClass}
            placeholder="Confirm your encryption key"
            value={confirmation}
            onChange={(event) => setConfirmation(event.target.value)}
          />
        </div>
        <div className="flex flex-col gap-2">
          <Button
            ringOffset
            className={secondaryButtonClass}
            onClick={() => {
              // Drawn once and used for all three states: each call gives a different key, and the
              // two fields must match for the submit to pass.
              const next = generateKey();
              setKey(next);
              setConfirmation(next);
              setGenerated(next);
            }}
          >
            Generate key
          </Button>
          {generated !== undefined && generated === key && (
            <p className="flex items-center gap-2 text-xs text-slate-600 dark:text-slate-300">
              <span>
                Keep this key somewhere safe:{" "}
                <span className="font-mono text-slate-900 dark:text-slate-100">{generated}</span>
              </span>
              <CopyButton text={generated} label="Copy generated key" sensitive />
            </p>
          )}
        </div>
        {error !== "" && <FormError text={error} />}
        <div className="flex gap-3">
          <Button ringOffset className={secondaryButtonClass} onClick={onCancel}>
            Cancel
          </Button>
          <Button
            ringOffset
            type="submit"
            className={primaryButtonClass}
            disabled={saving || key.length < minKeyLength || score < minKeyScore}
          >
            Set Encryption Key
          </Button>
        </div>
      </form>
    </Modal>
  );
}
