import { isInviteCode } from '@kelvano/rules';

// Invitation links reach the app in three forms: the service's own address
// ("https://<service>/join/<code>"), the app's scheme ("kelvano://join/<code>") and the browser
// build's address ("/app/join/<code>"). Once their prefix is taken off, all three are a path.
const invitationPath = /^\/?(?:app\/)?join\/([^/?#]+)\/?(?:[?#].*)?$/i;

/** The invitation code of a link's path, or null when the path is not an invitation. */
export function invitationCodeFromPath(path: string): string | null {
  const match = invitationPath.exec(path);
  const code = match?.[1]?.toLowerCase();
  return code !== undefined && isInviteCode(code) ? code : null;
}

/**
 * An invitation link opened while signed out: it waits for the sign-in, then opens once. A later
 * link replaces an earlier one; signing out forgets nothing, the link was the user's own.
 */
export class PendingInvitation {
  private _code: string | null = null;

  keep(code: string): void {
    this._code = code;
  }

  /** The waiting code, which is then no longer waiting. */
  take(): string | null {
    const code = this._code;
    this._code = null;
    return code;
  }
}
