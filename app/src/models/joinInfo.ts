import type { ClaimableParticipantJson, JoinGroupJson, JoinInfoJson } from '@kelvano/rules';

import { asInt, asList, asMap, asString } from './json';
import type { WireObject } from './json';

/** A participant no account holds yet, whose name a joining user may take. */
export class ClaimableParticipant {
  readonly id: number;
  readonly name: string;
  readonly color: string;
  /** The entries this name already pays or shares in, which tell two equal names apart. */
  readonly expensesCount: number;

  constructor(init: { id: number; name: string; color: string; expensesCount?: number }) {
    this.id = init.id;
    this.name = init.name;
    this.color = init.color;
    this.expensesCount = init.expensesCount ?? 0;
  }

  static fromJson(json: WireObject<ClaimableParticipantJson>): ClaimableParticipant {
    return new ClaimableParticipant({
      id: asInt(json.id),
      name: asString(json.name),
      color: asString(json.color, 'teal'),
      expensesCount: asInt(json.expenses_count),
    });
  }
}

/** The preview of a group shown before joining it through an invitation. */
export class JoinInfo {
  readonly name: string;
  readonly emoji: string;
  readonly membersCount: number;
  readonly claimable: readonly ClaimableParticipant[];

  constructor(init: {
    name: string;
    emoji: string;
    membersCount: number;
    claimable: readonly ClaimableParticipant[];
  }) {
    this.name = init.name;
    this.emoji = init.emoji;
    this.membersCount = init.membersCount;
    this.claimable = init.claimable;
  }

  static fromJson(json: WireObject<JoinInfoJson>): JoinInfo {
    const group: WireObject<JoinGroupJson> = asMap(json.group);
    return new JoinInfo({
      name: asString(group.name),
      emoji: asString(group.emoji, '💸'),
      membersCount: asInt(group.members_count),
      claimable: asList(json.claimable, ClaimableParticipant.fromJson),
    });
  }
}
