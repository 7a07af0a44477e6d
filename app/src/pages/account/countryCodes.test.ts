/*
 * Checks the country table against fixed facts and the two picker groupings against the runtime's
 * own collators. The table tests pin the row count, the format of each column and the stored
 * order, so adding or moving a row means changing the expected numbers here. The groupings are
 * built once per describe block and only read, which is why each comparison sorts a copy. The
 * pinyin initials are typed by hand in the table, so one test works them out a second time from
 * collation order and lists the rows that disagree.
 */
import { describe, expect, it } from 'vitest';
import { countryTable, englishName, groupCountries, groupCountriesInEnglish } from './countryCodes';

describe('country table', () => {
  it('has 191 rows, 5 of them without a code, each with a 1-4 digit dialling code and its flag path', () => {
    expect(countryTable).toHaveLength(191);
    expect(countryTable.filter((r) => r.short === '').map((r) => r.en)).toEqual(['CaymanIs.', 'IvoryCoast', 'MarianaIs', 'Martinique', 'Reunion']);
    for (const row of countryTable) {
      expect(row.tel).toMatch(/^\d{1,4}$/);
      expect(row.en).not.toMatch(/\s/);
      expect(row.short).toMatch(/^([A-Z]{2})?$/);
      expect(row.flag).toBe(`/static/flag/${row.short.toLowerCase()}.png`);
    }
    // Rows without a code are dropped first, since their shared empty text would count as a
    // duplicate.
    const shorts = countryTable.map((r) => r.short).filter(Boolean);
    expect(new Set(shorts).size).toBe(shorts.length);
  });

  // CA and US share 1, and GD and TT share 1809, so a dialling code does not identify a row.
  it.each([
    ['CN', '中国', 'China', '86'],
    ['US', '美国', 'UnitedStatesofAmerica', '1'],
    ['HK', '香港(中国)', 'Hongkong', '852'],
    ['CA', '加拿大', 'Canada', '1'],
    ['GD', '格林纳达', 'Grenada', '1809'],
    ['TT', '特立尼达和多巴哥', 'TrinidadandTobago', '1809'],
  ])('%s is %s / %s / %s', (short, name, en, tel) => {
    expect(countryTable.find((r) => r.short === short)).toMatchObject({ name, en, tel });
  });

  it('keeps the stored order', () => {
    // Rows without a code appear under their English name, which is how CaymanIs. shows up at
    // index 31 between CA and CF.
    const order = countryTable.map((r) => r.short || r.en);
    expect(order.slice(0, 9)).toEqual(['AD', 'AE', 'AF', 'AG', 'AI', 'AL', 'AM', 'SH', 'AO']);
    expect(order.slice(30, 33)).toEqual(['CA', 'CaymanIs.', 'CF']);
    expect(order.slice(-4)).toEqual(['ZA', 'ZM', 'ZR', 'ZW']);
  });
});

describe('picker groups', () => {
  const groups = groupCountries();

  it('holds every row once, under ascending index letters', () => {
    expect(groups.flatMap((g) => g.rows)).toHaveLength(191);
    const letters = groups.map((g) => g.letter);
    expect(letters).toEqual([...letters].sort());
    expect(new Set(letters).size).toBe(letters.length);
  });

  it('sorts names in pinyin order within a letter', () => {
    const collator = new Intl.Collator('zh-Hans-CN');
    for (const g of groups) {
      // 秘鲁 is left out because the grouping sorts it under a substitute spelling, while this
      // collator would compare the name as written.
      const names = g.rows.map((r) => r.name).filter((n) => n !== '秘鲁');
      expect(names).toEqual([...names].sort(collator.compare));
    }
  });

  it.each([
    ['中国', 'Z'],
    ['阿富汗', 'A'],
    ['美国', 'M'],
    ['英国', 'Y'],
    ['香港(中国)', 'X'],
    ['秘鲁', 'B'],
  ])('%s is under %s', (name, letter) => {
    // An unknown name gives undefined here and fails as a plain mismatch instead of throwing.
    expect(groups.find((g) => g.rows.some((r) => r.name === name))?.letter).toBe(letter);
  });

  it('agrees with the collator on where each name starts', () => {
    // The first character of each letter in pinyin order: a row's name must sort at or
    // after its letter's first character and before the next letter's.
    const starts: Array<[string, string]> = [
      ['A', '阿'], ['B', '八'], ['C', '嚓'], ['D', '哒'], ['E', '妸'], ['F', '发'], ['G', '旮'], ['H', '哈'],
      ['J', '丌'], ['K', '咔'], ['L', '垃'], ['M', '妈'], ['N', '拏'], ['O', '噢'], ['P', '妑'], ['Q', '七'],
      ['R', '呥'], ['S', '仨'], ['T', '他'], ['W', '屲'], ['X', '夕'], ['Y', '丫'], ['Z', '帀'],
    ];
    const collator = new Intl.Collator('zh-Hans-CN');
    const letterOf = (name: string): string => {
      let found = '#';
      // There is no break, so the last start that does not sort after the name wins. This needs
      // starts to be in ascending order: 美国 comes after 妈 but before 拏 and ends as M.
      for (const [letter, first] of starts) if (collator.compare(name, first) >= 0) found = letter;
      return found;
    };
    // 秘 reads bì in 秘鲁, not mì as the collator has it
    const polyphones: Record<string, string> = { 秘鲁: 'B' };
    // Each mismatch becomes a text of name, stored letter and derived letter, so a failure names
    // every wrong row at once.
    const wrong = groups.flatMap((g) => g.rows.filter((r) => (polyphones[r.name] ?? letterOf(r.name)) !== g.letter).map((r) => `${r.name}:${g.letter}/${letterOf(r.name)}`));
    expect(wrong).toEqual([]);
  });
});

describe('picker groups in English', () => {
  const groups = groupCountriesInEnglish();

  it.each([
    ['AE', 'United Arab Emirates', 'U'],
    ['US', 'United States of America', 'U'],
    ['AG', 'Antigua and Barbuda', 'A'],
    ['CN', 'China', 'C'],
    ['', 'Cayman Is.', 'C'],
  ])('%s reads "%s" under %s', (short, name, letter) => {
    // An empty code would match whichever codeless row comes first, so such a row is looked up by
    // its displayed name.
    const row = countryTable.find((r) => (short ? r.short === short : englishName(r) === name))!;
    expect(englishName(row)).toBe(name);
    // toContain compares by identity: the groups must hold the table's own row objects, not
    // copies.
    expect(groups.find((g) => g.letter === letter)?.rows).toContain(row);
  });

  it('holds every row once, letters and names in alphabetical order', () => {
    expect(groups.flatMap((g) => g.rows)).toHaveLength(191);
    expect(groups.map((g) => g.letter)).toEqual([...groups.map((g) => g.letter)].sort());
    const collator = new Intl.Collator('en');
    for (const g of groups) {
      const names = g.rows.map(englishName);
      expect(names).toEqual([...names].sort(collator.compare));
      // The heading must match the displayed name, not the pinyin initial stored with the row.
      for (const n of names) expect(n.charAt(0).toUpperCase()).toBe(g.letter);
    }
  });
});
