/*
 * Runs one user's journey through ApiClient and the models against a service shared by the suite.
 * An account is registered first; the test then signs in with a new client and feeds what the
 * answers return into later requests: the group's id into its page, the participants' ids into the
 * expense. One expense is then followed through shares, balance, settlements and the group list,
 * whose figures must agree.
 */
import { AppUser } from '../models/user';
import { GroupDetail, GroupSummary } from '../models/group';
import { asMap } from '../models/json';
import { createNodeTransport } from '../platform/nodeTransport';
import { MemoryPreferenceStore } from '../platform/memoryPreferenceStore';
import { serviceForSuite } from '../../test/service';
import { ApiClient } from './apiClient';

const server = serviceForSuite();

describe('the app’s own core against the service', () => {
  beforeAll(async () => {
    // This client has its own preference store and the test builds another, so signing in does not
    // lean on anything registration left in this one.
    const visitor = new ApiClient(new MemoryPreferenceStore(), createNodeTransport(), {
      defaultBaseUrl: server.url,
    });
    await visitor.page('/register');
    const registered = await visitor.post('/register', {
      firstName: 'Camille',
      lastName: 'Martin',
      email: 'camille@example.test',
      password: 'un mot de passe sûr',
      password_confirmation: 'un mot de passe sûr',
    });
    expect(registered.ok).toBe(true);
  });

  it('signs in, loads the dashboard, creates a group and an expense, and reads the group back', async () => {
    const api = new ApiClient(new MemoryPreferenceStore(), createNodeTransport(), {
      defaultBaseUrl: server.url,
    });

    // Signing in the way the session does: fresh jar, sign-in page, JSON post, dashboard page.
    await api.clearSession();
    await api.page('/login');
    const login = await api.post('/login', {
      email: 'camille@example.test',
      password: 'un mot de passe sûr',
    });
    expect([login.ok, login.status]).toEqual([true, 200]);
    const dashboard = await api.page('/dashboard');
    expect(dashboard.page).toBe('dashboard');
    expect(AppUser.fromJson(asMap(dashboard.props.user)).fullName).toBe('Camille Martin');
    expect(dashboard.props.groups).toEqual([]);
    expect(dashboard.props.currencies).toEqual(['EUR', 'USD', 'GBP', 'CHF', 'CAD', 'MAD']);

    const created = await api.post('/api/groups', {
      name: 'Week-end à Lyon',
      emoji: '🏔️',
      description: 'Du 12 au 15 juillet',
      currency: 'EUR',
      my_name: 'Camille',
      participants: ['Thomas', 'Léa'],
    });
    expect(created.ok).toBe(true);
    const groupId = Number(created.data.id);

    const groupPage = await api.page(`/groups/${groupId}`);
    expect(groupPage.page).toBe('group');
    expect(groupPage.props.inviteBaseUrl).toBe(`${server.url}/join/`);
    const initial = GroupDetail.fromJson(asMap(groupPage.props.initial));
    // Participants are taken by position: the creator first, then the two names in the order they
    // were sent. The check on me ties the first position to the signed-in user.
    const [me, thomas, lea] = initial.participants;
    expect(initial.me).toBe(me!.id);

    // The amount goes out as text with a decimal comma; "45,00" reads back as 4500 cents, and an
    // equal split over the three ids gives 1500 each.
    const saved = await api.post(`/api/groups/${groupId}/expenses`, {
      type: 'expense',
      title: 'Restaurant',
      amount: '45,00',
      paid_by: me!.id,
      spent_at: '2024-07-13',
      category: 'food',
      split_mode: 'equal',
      notes: '',
      participants: [{ id: me!.id }, { id: thomas!.id }, { id: lea!.id }],
    });
    expect([saved.ok, saved.message]).toEqual([true, 'Dépense ajoutée.']);
    expect(GroupDetail.fromJson(saved.data).expenses).toHaveLength(1);

    // Asks again instead of reusing saved.data, so the amounts below come from a separate read of
    // the group.
    const reread = await api.get(`/api/groups/${groupId}`);
    expect(reread.ok).toBe(true);
    const group = GroupDetail.fromJson(reread.data);
    expect(group.group.name).toBe('Week-end à Lyon');
    expect(group.totalSpentCents).toBe(4500);
    expect(group.expenses[0]!.shares.map((share) => share.amountCents)).toEqual([1500, 1500, 1500]);
    // The creator paid 4500 and bears a 1500 share: 4500 - 1500 = 3000, which the two settlements
    // below add up to.
    expect(group.myBalance.balanceCents).toBe(3000);
    expect(group.settlements.map((s) => [s.from, s.to, s.amountCents])).toEqual([
      [thomas!.id, me!.id, 1500],
      [lea!.id, me!.id, 1500],
    ]);

    const groups = await api.get('/api/groups');
    const [summary] = (groups.data.groups as unknown[]).map((json) =>
      GroupSummary.fromJson(asMap(json)),
    );
    expect(summary).toMatchObject({
      id: groupId,
      expensesCount: 1,
      totalSpentCents: 4500,
      myBalanceCents: 3000,
    });
  });
});
