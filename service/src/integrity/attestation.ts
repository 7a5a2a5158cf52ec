import type { IntegrityLevel, Platform } from "@quillory/contract";
import { hexEquals, type Secrets } from "../secrets.ts";

/** What a verified device is vouched for; carried to bootstrap inside a token only this service can mint. */
export interface AttestationClaims {
  challengeId: string;
  platform: Platform;
  automationSuspected: boolean;
  level: IntegrityLevel;
  /** Milliseconds since the epoch. */
  issuedAt: number;
}

const ATTESTATION_PURPOSE = "attestation";

export function mintAttestation(secrets: Secrets, claims: AttestationClaims): string {
  const body = Buffer.from(JSON.stringify(claims), "utf8").toString("base64url");
  return `v1.${body}.${secrets.mac(ATTESTATION_PURPOSE, body)}`;
}

/** The claims of a genuine attestation, or null for anything this service did not mint. */
export function readAttestation(secrets: Secrets, token: string): AttestationClaims | null {
  const [version, body, mac, extra] = token.split(".");
  if (version !== "v1" || !body || !mac || extra !== undefined) return null;
  if (!hexEquals(secrets.mac(ATTESTATION_PURPOSE, body), mac)) return null;
  try {
    const claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8")) as AttestationClaims;
    if (typeof claims.issuedAt !== "number" || typeof claims.level !== "string") return null;
    return claims;
  } catch {
    return null;
  }
}
