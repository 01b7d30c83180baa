/*
 * Pins the profile form rules on plain values, with no rendering: which names pass, what
 * completion and editing each send, and what counts as a change.
 */
import { completionUpdate, editUpdate, fieldsFrom, hasChanges, isValidName } from '../profileForm';

describe('profile form rules', () => {
  // Length counts after trimming: ' A ' has three characters but trims to one, short of the two a
  // name needs.
  test.each([
    ['', false],
    ['A', false],
    ['   ', false],
    [' A ', false],
    ['Al', true],
    ['  Asha Verma  ', true],
  ])('name %j valid: %s', (name, valid) => {
    expect(isValidName(name)).toBe(valid);
  });

  test('completion sends only the name when e-mail and city are blank', () => {
    expect(completionUpdate({ name: '  Asha Verma ', email: '   ', city: '' })).toEqual({ name: 'Asha Verma' });
  });

  test('completion sends trimmed optional fields when filled in', () => {
    expect(completionUpdate({ name: 'Asha', email: ' asha@mail.in ', city: ' Pune ' })).toEqual({
      name: 'Asha',
      email: 'asha@mail.in',
      city: 'Pune',
    });
  });

  test('editing sends an emptied e-mail but leaves out an emptied city', () => {
    const update = editUpdate({ name: 'Asha', email: '  ', city: ' ' }, false);
    expect(update).toEqual({ name: 'Asha', email: '' });
    // `toEqual` treats a key holding undefined as absent, so this separate check is what proves
    // that the city key is not there at all.
    expect('city' in update).toBe(false);
  });

  test('editing for a verified user sends only the city', () => {
    expect(editUpdate({ name: 'Changed', email: 'new@mail.in', city: ' Delhi ' }, true)).toEqual({ city: 'Delhi' });
    // With name and e-mail frozen and the city blank, nothing is left to send.
    expect(editUpdate({ name: 'Changed', email: 'new@mail.in', city: '' }, true)).toEqual({});
  });

  test('a missing stored value counts as empty, and surrounding spaces are no change', () => {
    const user = { name: 'Asha', email: null, city: undefined };
    expect(fieldsFrom(user)).toEqual({ name: 'Asha', email: '', city: '' });
    // 'Asha ' trims to the stored 'Asha', and ' ' trims to '', which is also what the null e-mail
    // is read as.
    expect(hasChanges({ name: 'Asha ', email: ' ', city: '' }, user)).toBe(false);
    expect(hasChanges({ name: 'Asha', email: '', city: 'Pune' }, user)).toBe(true);
    expect(hasChanges({ name: 'Asha V', email: '', city: '' }, user)).toBe(true);
  });
});
