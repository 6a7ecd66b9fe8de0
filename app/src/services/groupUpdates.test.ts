import { GroupUpdates } from './groupUpdates';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('GroupUpdates', () => {
  it('delivers after the emitting step, to the listeners subscribed at emission only', async () => {
    const updates = new GroupUpdates();
    const heard: string[] = [];
    const stopFirst = updates.subscribe((id) => heard.push(`first ${id}`));
    updates.emit(7);
    expect(heard).toEqual([]);
    updates.subscribe((id) => heard.push(`late ${id}`));
    await settle();
    expect(heard).toEqual(['first 7']);

    updates.emit(3);
    stopFirst();
    await settle();
    expect(heard).toEqual(['first 7', 'late 3']);

    updates.emit(0);
    await settle();
    expect(heard).toEqual(['first 7', 'late 3', 'late 0']);
  });
});
