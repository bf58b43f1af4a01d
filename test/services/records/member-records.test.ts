/*
 * Checks how posted results and entries from a details answer become the text and links that are
 * drawn. The list readers first drop whatever is not a record, `fieldText` then turns single
 * values into text, and `documentHref` decides whether a link can be opened. Missing or malformed
 * data has to end as empty text or an empty list.
 */
import { describe, expect, it } from 'vitest';
import { documentHref, drawEntry, drawPostedResult, entriesOf, postedResultsOf } from '../../../src/services/records/member-records.ts';
import { fieldText } from '../../../src/services/records/field-text.ts';

describe('drawPostedResult', () => {
  it('draws three lines and the eight scores under their headings, values unchanged', () => {
    // Numbers and texts are mixed on purpose of the comparison: the number 0 must appear as '0'
    // and not as empty, and '2.40' must keep its last zero, which a conversion to a number would
    // lose.
    const drawing = drawPostedResult({
      EventBeginDate: '4/18/2026',
      EventTitle: 'Red Hill Spring H.T.',
      EventTitleStateCode: 'VA',
      EventArea: 2,
      EventLevelName: 'Training',
      Starters: 14,
      HorseName: 'Copper Kettle',
      HorseOwnerName: 'Ann Lee',
      DRS: '31.5',
      XC_J: 0,
      XC_T: '2.40',
      SJ_J: '4',
      SJ_T: '0',
      DR: '3',
      F_S: '37.9',
      PL: '2',
    });
    expect(drawing).toEqual({
      lines: ['4/18/2026 - Red Hill Spring H.T. (VA) Area 2', 'Training (Starters:14)', 'Copper Kettle / Ann Lee'],
      headings: ['DRS', 'XC_J', 'XC_T', 'SJ_J', 'SJ_T', 'DR', 'F_S', 'PL'],
      scores: ['31.5', '0', '2.40', '4', '0', '3', '37.9', '2'],
    });
  });

  it('draws missing and malformed values as empty, never as "undefined" or "null"', () => {
    const drawing = drawPostedResult({ EventTitle: 'X', EventArea: null, Starters: { n: 1 } as never, PL: 'E' });
    // The fixed parts of each line stay when their values are missing, so a bare date leaves ' - '
    // at the start and absent names leave ' / '.
    expect(drawing.lines).toEqual([' - X () Area ', ' (Starters:)', ' / ']);
    expect(drawing.scores).toEqual(['', '', '', '', '', '', '', 'E']);
  });
});

describe('drawEntry', () => {
  it('draws the four lines and the three document links', () => {
    // The empty form address still yields a link entry with `openable` false, so the three labels
    // keep their places.
    expect(
      drawEntry({
        EventTitle: 'Chattahoochee Hills H.T.',
        AddDate: '5/2/2026',
        RiderName: 'Ann Lee',
        HorseName: 'Bramble',
        EntryFormURL: 'https://docs.example/entry/1.pdf',
        StablingFormURL: 'https://docs.example/stabling/1.pdf',
        CogginsFormURL: '',
      }),
    ).toEqual({
      lines: ['Chattahoochee Hills H.T.', 'Date Added: 5/2/2026', 'Rider: Ann Lee', 'Horse: Bramble'],
      links: [
        { label: 'ENTRY FORM', href: 'https://docs.example/entry/1.pdf', openable: true },
        { label: 'STABLING FORM', href: 'https://docs.example/stabling/1.pdf', openable: true },
        { label: 'COGGINS', href: '', openable: false },
      ],
    });
  });
});

describe('documentHref', () => {
  // Spaces around an address are trimmed before it is judged. Other schemes, relative paths and
  // values that are not text give null.
  it.each([
    ['https://docs.example/a.pdf', 'https://docs.example/a.pdf'],
    [' http://docs.example/a.pdf ', 'http://docs.example/a.pdf'],
    ['mailto:a@b.example', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['/relative/a.pdf', null],
    [42, null],
  ])('%j opens as %j', (value, href) => expect(documentHref(value)).toBe(href));
});

describe('reading the lists of a details answer', () => {
  it.each([
    ['absent', {}, [], []],
    ['null', { RecentPostedResultCompleteDetails: null, RivoloCompleteDetails: null }, [], []],
    ['not lists', { RecentPostedResultCompleteDetails: 'x', RivoloCompleteDetails: { EventTitle: 'a' } }, [], []],
    [
      'with stray elements',
      { RecentPostedResultCompleteDetails: [null, { PL: '1' }, 2], RivoloCompleteDetails: [[], { AddDate: 'd' }] },
      [{ PL: '1' }],
      [{ AddDate: 'd' }],
    ],
  ])('keeps only the records when the lists are %s', (_name, answer, results, entries) => {
    // Stray elements are dropped one by one, so a single null or number does not cost the valid
    // records beside it. An empty array is no record either.
    expect(postedResultsOf(answer)).toEqual(results);
    expect(entriesOf(answer)).toEqual(entries);
  });

  it.each([
    ['text', 'a', 'a'],
    ['a number', 12.5, '12.5'],
    ['NaN', NaN, ''],
    ['null', null, ''],
    ['a record', {}, ''],
    ['a boolean', true, ''],
  ])('fieldText of %s', (_name, value, text) => {
    // Finite numbers become text, but NaN does not, or it would be drawn as a word among the
    // scores.
    expect(fieldText(value)).toBe(text);
  });
});
