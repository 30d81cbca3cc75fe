/*
 * Pins how server JSON is read into quick replies, their documents and pages, including the
 * defaults for absent fields.
 */
import { QuickRepliesPage, QuickReply, QuickReplyDocument } from './models';

describe('quick replies', () => {
  it('reads a quick reply with its documents', () => {
    expect(
      QuickReply.fromJson({
        id: 4,
        shortcut: 'precios',
        text: 'Nuestros precios',
        documents: [{ id: 9, name: 'lista.pdf', url: 'https://x/lista.pdf', caption: null, mime_type: 'a' }],
      }),
    ).toEqual({
      id: 4,
      shortcut: 'precios',
      text: 'Nuestros precios',
      documents: [{ id: 9, name: 'lista.pdf', url: 'https://x/lista.pdf', caption: null }],
    });
    // Absent texts read as "", null documents as an empty list; below, an absent url or caption
    // reads as null instead.
    expect(QuickReply.fromJson({ id: 4, documents: null })).toEqual({
      id: 4,
      shortcut: '',
      text: '',
      documents: [],
    });
    expect(QuickReplyDocument.fromJson({ id: 1 })).toEqual({ id: 1, name: '', url: null, caption: null });
  });

  it('reads a page of quick replies', () => {
    expect(QuickRepliesPage.fromJson({ data: [{ id: 1 }], has_more: true }).data).toHaveLength(1);
    expect(QuickRepliesPage.fromJson({ current_page: 1 })).toEqual({ data: [], hasMore: false });
    // One document without an id fails the whole page rather than being left out.
    expect(() => QuickRepliesPage.fromJson({ data: [{ id: 1, documents: [{}] }] })).toThrow();
  });
});
