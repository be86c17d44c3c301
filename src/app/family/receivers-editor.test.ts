import { receiverProblem } from './receivers-editor.component';

describe('a receiver row before it is saved', () => {
  it.each([
    [{ name: 'Lakshmi', relation: 'Grandmother', phone: '+91 98450 11223' }, null],
    [{ name: '  ', relation: 'Grandmother', phone: '+91 98450 11223' }, 'a name'],
    [{ name: 'Lakshmi', relation: '', phone: '+91 98450 11223' }, 'a relation'],
    [{ name: 'Lakshmi', relation: 'Nanny', phone: '12345' }, 'a mobile number (6 to 24 digits)'],
    [{ name: 'Lakshmi', relation: 'Nanny', phone: 'call me' }, 'a mobile number (6 to 24 digits)'],
  ])('%j lacks %j', (row, problem) => {
    expect(receiverProblem(row)).toBe(problem);
  });
});
