import type { UserJson } from '@kelvano/rules';

import { initialOf } from '../core/initials';
import { asString, asStringOrNull } from './json';
import type { WireObject } from './json';

/** The signed-in user. */
export class AppUser {
  readonly firstName: string;
  readonly lastName: string | null;
  readonly email: string;

  constructor(init: { firstName: string; lastName: string | null; email: string }) {
    this.firstName = init.firstName;
    this.lastName = init.lastName;
    this.email = init.email;
  }

  static fromJson(json: WireObject<UserJson>): AppUser {
    return new AppUser({
      firstName: asString(json.firstName),
      lastName: asStringOrNull(json.lastName),
      email: asString(json.email),
    });
  }

  /** First and last name joined by a blank, leaving out the empty ones; untrimmed. */
  get fullName(): string {
    return [this.firstName, this.lastName].filter((part) => part !== null && part !== '').join(' ');
  }

  /** The first letter of the trimmed first name in upper case, or "?" when there is none. */
  get initial(): string {
    return initialOf(this.firstName);
  }
}
