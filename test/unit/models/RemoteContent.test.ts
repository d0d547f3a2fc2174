/*
 * Checks how a document of announcements, whose fields may hold values of unexpected types, is
 * turned into typed entries. Wrong values lead to defaults or converted text rather than
 * exceptions, and one odd entry does not cost the document its other entries. RemoteItem reads
 * single entries; RemoteContent reads the list, caps it, groups it by type and writes it back as
 * JSON.
 */
import { describe, expect, it } from 'vitest';
import { MAX_REMOTE_ITEMS, RemoteContent } from '../../../src/models/RemoteContent';
import { RemoteItem } from '../../../src/models/RemoteItem';
import { MAX_REMOTE_TEXT } from '../../../src/models/remoteText';

const item = (json: Record<string, unknown>) => RemoteItem.fromJson(json);

describe('RemoteItem', () => {
  it('reads every field by its rule, with the defaults of an empty entry', () => {
    expect(item({}).toJson()).toEqual({
      id: '', type: 'notice', title: '', subtitle: '', body: '', version: '', url: '', badge: '', highlight: false, published_at: null,
    });
    // The id and version arrive as numbers and must come out as the texts '7' and '1.5'.
    const full = item({
      id: 7, type: 'app_update', title: '新版本', subtitle: 's', body: 'b', version: 1.5, url: 'https://x/a.apk',
      badge: 'NEW', highlight: true, published_at: '2026-03-04T23:30:00Z',
    });
    expect(full).toMatchObject({ id: '7', version: '1.5', highlight: true, isUpdate: true, isNewApp: false });
    // 23:30 UTC is already 5 March in zones east of UTC by half an hour or more, so this holds
    // everywhere only because the written day is kept.
    expect(full.publishedAt?.dayText).toBe('2026-03-04');
  });

  // The flag takes nothing but a real true, while text fields convert what they get: an object
  // becomes its JSON and true becomes 'true'.
  it.each([
    { json: { highlight: 'true' }, field: 'highlight', value: false },
    { json: { highlight: 1 }, field: 'highlight', value: false },
    { json: { type: null }, field: 'type', value: 'notice' },
    { json: { title: { a: 1 } }, field: 'title', value: '{"a":1}' },
    { json: { version: true }, field: 'version', value: 'true' },
  ])('$json gives $field = $value', ({ json, field, value }) => {
    expect(item(json)[field as keyof RemoteItem]).toEqual(value);
  });

  // A plain number such as 12345 is refused too, not read as an epoch count.
  it.each(['yesterday', '2026-13-01', '2026-01-01T25:00:00', 12345, ''])('an unparsable time %j is none', (published_at) => {
    expect(item({ published_at }).publishedAt).toBeNull();
  });

  it('keeps the written day of a time with a zone, without converting it', () => {
    // 01:00 at +08:00 is 17:00 on 4 January in UTC, so a conversion would show the wrong day on
    // many machines.
    expect(item({ published_at: '2026-01-05T01:00:00+08:00' }).publishedAt?.dayText).toBe('2026-01-05');
  });

  it('cuts a huge text at the limit without splitting a character', () => {
    // The emoji takes two UTF-16 units and straddles the limit. A plain cut at MAX_REMOTE_TEXT
    // would keep half of it, so the result has to end one unit earlier.
    const huge = 'a'.repeat(MAX_REMOTE_TEXT - 1) + '😀' + 'b'.repeat(50_000);
    const body = item({ body: huge }).body;
    expect(body.length).toBeLessThanOrEqual(MAX_REMOTE_TEXT);
    expect(body).toBe('a'.repeat(MAX_REMOTE_TEXT - 1));
  });
});

describe('RemoteContent', () => {
  // Whole numbers count, as a number or as text. 7.5 is not truncated to 7, and a digit string too
  // long for an exact integer falls back to 0.
  it.each([
    { version: '7', expected: 7 },
    { version: 7, expected: 7 },
    { version: 'x', expected: 0 },
    { version: 7.5, expected: 0 },
    { version: undefined, expected: 0 },
    { version: '99999999999999999999999', expected: 0 },
  ])('document version $version reads as $expected', ({ version, expected }) => {
    expect(RemoteContent.fromJson({ version }).version).toBe(expected);
  });

  it('keeps only the objects of an items array, and no items for anything else', () => {
    // null and [1] are the tricky entries, since typeof calls both of them 'object'.
    const doc = RemoteContent.fromJson({ items: [{ id: 'a' }, 3, 'x', null, [1], { id: 'b', type: 'new_app' }] });
    expect(doc.items.map((i) => i.id)).toEqual(['a', 'b']);
    expect(RemoteContent.fromJson({ items: { id: 'a' } }).items).toEqual([]);
    expect(RemoteContent.fromJson({ items: 'many' }).items).toEqual([]);
  });

  it('sorts entries into updates, other products and notices in document order', () => {
    // An entry without a type (n1) and one of an unknown type (n2) both land among the notices, so
    // an unfamiliar type is still shown somewhere.
    const doc = RemoteContent.fromJson({
      items: [
        { id: 'n1' },
        { id: 'u1', type: 'app_update', version: '1.4.0' },
        { id: 'p1', type: 'new_app' },
        { id: 'n2', type: 'banner' },
        { id: 'u2', type: 'app_update', version: '1.6.0' },
      ],
    });
    expect(doc.updates.map((i) => i.id)).toEqual(['u1', 'u2']);
    expect(doc.newApps.map((i) => i.id)).toEqual(['p1']);
    expect(doc.notices.map((i) => i.id)).toEqual(['n1', 'n2']);
    // The first update in the server's order, not the highest.
    expect(doc.latestVersion).toBe('1.4.0');
    expect(RemoteContent.empty.latestVersion).toBe('');
  });

  it('reads back what it wrote, and the empty document', () => {
    const doc = RemoteContent.fromJson({
      version: 3,
      updated_at: '2026-02-01T08:00:00.123',
      items: [{ id: 'u', type: 'app_update', version: '2.0.0', highlight: true, published_at: '2026-02-01T08:00:00Z' }, { title: '公告' }],
    });
    // Going through real JSON text proves that the written form holds nothing that JSON would drop
    // or change.
    const again = RemoteContent.fromJson(JSON.parse(JSON.stringify(doc.toJson())) as Record<string, unknown>);
    expect(again.toJson()).toEqual(doc.toJson());
    // Comparing key arrays checks the order as well, which toEqual on the objects ignores.
    expect(Object.keys(doc.toJson())).toEqual(['version', 'updated_at', 'items']);
    expect(RemoteContent.empty.toJson()).toEqual({ version: 0, updated_at: null, items: [] });
  });

  it('stops reading entries past the limit', () => {
    const items = Array.from({ length: MAX_REMOTE_ITEMS + 10 }, (_, i) => ({ id: String(i) }));
    expect(RemoteContent.fromJson({ items }).items).toHaveLength(MAX_REMOTE_ITEMS);
  });
});
