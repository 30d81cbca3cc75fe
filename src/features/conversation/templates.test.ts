/*
 * Checks that parsing a template turns a null or absent text into an empty string and throws
 * without an id.
 */
import { WhatsappTemplate } from './templates';

describe('WhatsappTemplate.fromJson', () => {
  it('reads a template, with "" for missing texts', () => {
    expect(WhatsappTemplate.fromJson({ id: 3, name: 'hola', body: null })).toEqual({
      id: 3,
      name: 'hola',
      body: '',
      language: '',
    });
    expect(() => WhatsappTemplate.fromJson({ name: 'x' })).toThrow();
  });
});
