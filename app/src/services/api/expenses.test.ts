import { expenseSaveTarget } from './expenses';

describe('expense calls', () => {
  it('posts a new entry and puts an edited one on its own path', () => {
    expect(expenseSaveTarget(12, null)).toMatchObject({
      method: 'POST',
      path: '/api/groups/12/expenses',
    });
    expect(expenseSaveTarget(12, 41)).toMatchObject({
      method: 'PUT',
      path: '/api/groups/12/expenses/41',
    });
  });
});
