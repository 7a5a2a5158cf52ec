/** The guest's session as the service hands it out. */
export interface GuestSession {
  accessToken: string;
  refreshToken: string;
  /** HMAC key for request signatures, used as UTF-8 text. */
  signingKey: string;
  accessTokenExpiresAt: string;
}
