import type { HumanProof } from "@lorvane/protocol/cloud-api";
import { useCallback, useMemo, useState } from "react";

/** A form's verified flag and the proof it sends; `round` keys the widget. */
export interface HumanProofState {
  verified: boolean;
  proof: HumanProof | undefined;
  round: number;
  onVerify: (proof: HumanProof | undefined) => void;
  onExpire: () => void;
  /** The service counts each proof once: after a refused submission, ask for a new one. */
  spent: () => void;
}

/** Holds what the human-verification widget reported. */
export function useHumanProof(): HumanProofState {
  const [verified, setVerified] = useState(false);
  const [proof, setProof] = useState<HumanProof | undefined>(undefined);
  const [round, setRound] = useState(0);

  const onVerify = useCallback((next: HumanProof | undefined) => {
    setVerified(true);
    setProof(next);
  }, []);
  const forget = useCallback(() => {
    setVerified(false);
    setProof(undefined);
  }, []);
  const spent = useCallback(() => {
    // Without a proof (the check is off) nothing was used up.
    if (proof === undefined) return;
    setVerified(false);
    setProof(undefined);
    setRound((count) => count + 1);
  }, [proof]);

  return useMemo(
    () => ({ verified, proof, round, onVerify, onExpire: forget, spent }),
    [verified, proof, round, onVerify, forget, spent],
  );
}
