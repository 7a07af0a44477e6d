// Countries and regions with their dialling codes, for the area-code picker. Rows stay in
// their stored order; the picker groups them by the pinyin initial of the Chinese name, or in
// English by the initial of the English name.

export interface CountryRow {
  /**
   * Two capital letters, or empty for five rows, so it cannot serve as a key for the whole table.
   */
  short: string;
  /**
   * Chinese name. It is also the key into SORT_AS, so renaming a row listed there drops its
   * special sorting.
   */
  name: string;
  /**
   * Stored with its words run together, as in UnitedArabEmirates; englishName makes the form for
   * display.
   */
  en: string;
  /**
   * Digits as text, without a plus sign. Several rows can share one code: CA and US both have 1,
   * RU and KZ both have 7.
   */
  tel: string;
  /**
   * Derived from short when the table is built, not stored in the raw rows.
   */
  flag: string;
}

// short, Chinese name, English name (words run together), dialling code, pinyin initial
type Raw = readonly [string, string, string, string, string];

/**
 * Columns are read by position, so a new row must keep their order. The last one is the initial of
 * the Chinese name, not of the English one: Armenia is 亚美尼亚 and stands under Y. It is typed by
 * hand and nothing at run time checks it, so a wrong letter silently moves the country to another
 * group.
 */
const RAW: readonly Raw[] = [
  ['AD', '安道尔共和国', 'Andorra', '376', 'A'],
  ['AE', '阿拉伯联合酋长国', 'UnitedArabEmirates', '971', 'A'],
  ['AF', '阿富汗', 'Afghanistan', '93', 'A'],
  ['AG', '安提瓜和巴布达', 'AntiguaandBarbuda', '1268', 'A'],
  ['AI', '安圭拉岛', 'Anguilla', '1264', 'A'],
  ['AL', '阿尔巴尼亚', 'Albania', '355', 'A'],
  ['AM', '亚美尼亚', 'Armenia', '374', 'Y'],
  ['SH', '阿森松', 'Ascension', '247', 'A'],
  ['AO', '安哥拉', 'Angola', '244', 'A'],
  ['AR', '阿根廷', 'Argentina', '54', 'A'],
  ['AT', '奥地利', 'Austria', '43', 'A'],
  ['AU', '澳大利亚', 'Australia', '61', 'A'],
  ['AZ', '阿塞拜疆', 'Azerbaijan', '994', 'A'],
  ['BB', '巴巴多斯', 'Barbados', '1246', 'B'],
  ['BD', '孟加拉国', 'Bangladesh', '880', 'M'],
  ['BE', '比利时', 'Belgium', '32', 'B'],
  ['BF', '布基纳法索', 'Burkina-faso', '226', 'B'],
  ['BG', '保加利亚', 'Bulgaria', '359', 'B'],
  ['BH', '巴林', 'Bahrain', '973', 'B'],
  ['BI', '布隆迪', 'Burundi', '257', 'B'],
  ['BJ', '贝宁', 'Benin', '229', 'B'],
  ['BL', '巴勒斯坦', 'Palestine', '970', 'B'],
  ['BM', '百慕大群岛', 'BermudaIs.', '1441', 'B'],
  ['BN', '文莱', 'Brunei', '673', 'W'],
  ['BO', '玻利维亚', 'Bolivia', '591', 'B'],
  ['BR', '巴西', 'Brazil', '55', 'B'],
  ['BS', '巴哈马', 'Bahamas', '1242', 'B'],
  ['BW', '博茨瓦纳', 'Botswana', '267', 'B'],
  ['BY', '白俄罗斯', 'Belarus', '375', 'B'],
  ['BZ', '伯利兹', 'Belize', '501', 'B'],
  ['CA', '加拿大', 'Canada', '1', 'J'],
  ['', '开曼群岛', 'CaymanIs.', '1345', 'K'],
  ['CF', '中非共和国', 'CentralAfricanRepublic', '236', 'Z'],
  ['CG', '刚果', 'Congo', '242', 'G'],
  ['CH', '瑞士', 'Switzerland', '41', 'R'],
  ['CK', '库克群岛', 'CookIs.', '682', 'K'],
  ['CL', '智利', 'Chile', '56', 'Z'],
  ['CM', '喀麦隆', 'Cameroon', '237', 'K'],
  ['CN', '中国', 'China', '86', 'Z'],
  ['CO', '哥伦比亚', 'Colombia', '57', 'G'],
  ['CR', '哥斯达黎加', 'CostaRica', '506', 'G'],
  ['CU', '古巴', 'Cuba', '53', 'G'],
  ['CY', '塞浦路斯', 'Cyprus', '357', 'S'],
  ['CZ', '捷克', 'CzechRepublic', '420', 'J'],
  ['DE', '德国', 'Germany', '49', 'D'],
  ['DJ', '吉布提', 'Djibouti', '253', 'J'],
  ['DK', '丹麦', 'Denmark', '45', 'D'],
  ['DO', '多米尼加共和国', 'DominicaRep.', '1890', 'D'],
  ['DZ', '阿尔及利亚', 'Algeria', '213', 'A'],
  ['EC', '厄瓜多尔', 'Ecuador', '593', 'E'],
  ['EE', '爱沙尼亚', 'Estonia', '372', 'A'],
  ['EG', '埃及', 'Egypt', '20', 'A'],
  ['ES', '西班牙', 'Spain', '34', 'X'],
  ['ET', '埃塞俄比亚', 'Ethiopia', '251', 'A'],
  ['FI', '芬兰', 'Finland', '358', 'F'],
  ['FJ', '斐济', 'Fiji', '679', 'F'],
  ['FR', '法国', 'France', '33', 'F'],
  ['GA', '加蓬', 'Gabon', '241', 'J'],
  ['GB', '英国', 'UnitedKingdom', '44', 'Y'],
  ['GD', '格林纳达', 'Grenada', '1809', 'G'],
  ['GE', '格鲁吉亚', 'Georgia', '995', 'G'],
  ['GF', '法属圭亚那', 'FrenchGuiana', '594', 'F'],
  ['GH', '加纳', 'Ghana', '233', 'J'],
  ['GI', '直布罗陀', 'Gibraltar', '350', 'Z'],
  ['GM', '冈比亚', 'Gambia', '220', 'G'],
  ['GN', '几内亚', 'Guinea', '224', 'J'],
  ['GR', '希腊', 'Greece', '30', 'X'],
  ['GT', '危地马拉', 'Guatemala', '502', 'W'],
  ['GU', '关岛', 'Guam', '1671', 'G'],
  ['GY', '圭亚那', 'Guyana', '592', 'G'],
  ['HK', '香港(中国)', 'Hongkong', '852', 'X'],
  ['HN', '洪都拉斯', 'Honduras', '504', 'H'],
  ['HT', '海地', 'Haiti', '509', 'H'],
  ['HU', '匈牙利', 'Hungary', '36', 'X'],
  ['ID', '印度尼西亚', 'Indonesia', '62', 'Y'],
  ['IE', '爱尔兰', 'Ireland', '353', 'A'],
  ['IL', '以色列', 'Israel', '972', 'Y'],
  ['IN', '印度', 'India', '91', 'Y'],
  ['IQ', '伊拉克', 'Iraq', '964', 'Y'],
  ['IR', '伊朗', 'Iran', '98', 'Y'],
  ['IS', '冰岛', 'Iceland', '354', 'B'],
  ['IT', '意大利', 'Italy', '39', 'Y'],
  ['', '科特迪瓦', 'IvoryCoast', '225', 'K'],
  ['JM', '牙买加', 'Jamaica', '1876', 'Y'],
  ['JO', '约旦', 'Jordan', '962', 'Y'],
  ['JP', '日本', 'Japan', '81', 'R'],
  ['KE', '肯尼亚', 'Kenya', '254', 'K'],
  ['KG', '吉尔吉斯坦', 'Kyrgyzstan', '996', 'J'],
  ['KH', '柬埔寨', 'Kampuchea(Cambodia)', '855', 'J'],
  ['KP', '朝鲜', 'NorthKorea', '850', 'C'],
  ['KR', '韩国', 'Korea', '82', 'H'],
  ['KT', '科特迪瓦共和国', 'RepublicofIvoryCoast', '225', 'K'],
  ['KW', '科威特', 'Kuwait', '965', 'K'],
  ['KZ', '哈萨克斯坦', 'Kazakstan', '7', 'H'],
  ['LA', '老挝', 'Laos', '856', 'L'],
  ['LB', '黎巴嫩', 'Lebanon', '961', 'L'],
  ['LC', '圣卢西亚', 'St.Lucia', '1758', 'S'],
  ['LI', '列支敦士登', 'Liechtenstein', '423', 'L'],
  ['LK', '斯里兰卡', 'SriLanka', '94', 'S'],
  ['LR', '利比里亚', 'Liberia', '231', 'L'],
  ['LS', '莱索托', 'Lesotho', '266', 'L'],
  ['LT', '立陶宛', 'Lithuania', '370', 'L'],
  ['LU', '卢森堡', 'Luxembourg', '352', 'L'],
  ['LV', '拉脱维亚', 'Latvia', '371', 'L'],
  ['LY', '利比亚', 'Libya', '218', 'L'],
  ['MA', '摩洛哥', 'Morocco', '212', 'M'],
  ['MC', '摩纳哥', 'Monaco', '377', 'M'],
  ['MD', '摩尔多瓦', 'Moldova,Republicof', '373', 'M'],
  ['MG', '马达加斯加', 'Madagascar', '261', 'M'],
  ['ML', '马里', 'Mali', '223', 'M'],
  ['MM', '缅甸', 'Burma', '95', 'M'],
  ['MN', '蒙古', 'Mongolia', '976', 'M'],
  ['MO', '澳门(中国)', 'Macao', '853', 'A'],
  ['MS', '蒙特塞拉特岛', 'MontserratIs', '1664', 'M'],
  ['MT', '马耳他', 'Malta', '356', 'M'],
  ['', '马里亚那群岛', 'MarianaIs', '1670', 'M'],
  ['', '马提尼克', 'Martinique', '596', 'M'],
  ['MU', '毛里求斯', 'Mauritius', '230', 'M'],
  ['MV', '马尔代夫', 'Maldives', '960', 'M'],
  ['MW', '马拉维', 'Malawi', '265', 'M'],
  ['MX', '墨西哥', 'Mexico', '52', 'M'],
  ['MY', '马来西亚', 'Malaysia', '60', 'M'],
  ['MZ', '莫桑比克', 'Mozambique', '258', 'M'],
  ['NA', '纳米比亚', 'Namibia', '264', 'N'],
  ['NE', '尼日尔', 'Niger', '227', 'N'],
  ['NG', '尼日利亚', 'Nigeria', '234', 'N'],
  ['NI', '尼加拉瓜', 'Nicaragua', '505', 'N'],
  ['NL', '荷兰', 'Netherlands', '31', 'H'],
  ['NO', '挪威', 'Norway', '47', 'N'],
  ['NP', '尼泊尔', 'Nepal', '977', 'N'],
  ['NR', '瑙鲁', 'Nauru', '674', 'N'],
  ['NZ', '新西兰', 'NewZealand', '64', 'X'],
  ['OM', '阿曼', 'Oman', '968', 'A'],
  ['PA', '巴拿马', 'Panama', '507', 'B'],
  ['PE', '秘鲁', 'Peru', '51', 'B'],
  ['PF', '法属玻利尼西亚', 'FrenchPolynesia', '689', 'F'],
  ['PG', '巴布亚新几内亚', 'PapuaNewGuinea', '675', 'B'],
  ['PH', '菲律宾', 'Philippines', '63', 'F'],
  ['PK', '巴基斯坦', 'Pakistan', '92', 'B'],
  ['PL', '波兰', 'Poland', '48', 'B'],
  ['PR', '波多黎各', 'PuertoRico', '1787', 'B'],
  ['PT', '葡萄牙', 'Portugal', '351', 'P'],
  ['PY', '巴拉圭', 'Paraguay', '595', 'B'],
  ['QA', '卡塔尔', 'Qatar', '974', 'K'],
  ['', '留尼旺', 'Reunion', '262', 'L'],
  ['RO', '罗马尼亚', 'Romania', '40', 'L'],
  ['RU', '俄罗斯', 'Russia', '7', 'E'],
  ['SA', '沙特阿拉伯', 'SaudiArabia', '966', 'S'],
  ['SB', '所罗门群岛', 'SolomonIs', '677', 'S'],
  ['SC', '塞舌尔', 'Seychelles', '248', 'S'],
  ['SD', '苏丹', 'Sudan', '249', 'S'],
  ['SE', '瑞典', 'Sweden', '46', 'R'],
  ['SG', '新加坡', 'Singapore', '65', 'X'],
  ['SI', '斯洛文尼亚', 'Slovenia', '386', 'S'],
  ['SK', '斯洛伐克', 'Slovakia', '421', 'S'],
  ['SL', '塞拉利昂', 'SierraLeone', '232', 'S'],
  ['SM', '圣马力诺', 'SanMarino', '378', 'S'],
  ['AS', '东萨摩亚(美)', 'SamoaEastern', '1684', 'D'],
  ['WS', '西萨摩亚', 'SamoaWestern', '685', 'X'],
  ['SN', '塞内加尔', 'Senegal', '221', 'S'],
  ['SO', '索马里', 'Somali', '252', 'S'],
  ['SR', '苏里南', 'Suriname', '597', 'S'],
  ['ST', '圣多美和普林西比', 'SaoTomeandPrincipe', '239', 'S'],
  ['SV', '萨尔瓦多', 'ElSalvador', '503', 'S'],
  ['SY', '叙利亚', 'Syria', '963', 'X'],
  ['SZ', '斯威士兰', 'Swaziland', '268', 'S'],
  ['TD', '乍得', 'Chad', '235', 'Z'],
  ['TG', '多哥', 'Togo', '228', 'D'],
  ['TH', '泰国', 'Thailand', '66', 'T'],
  ['TJ', '塔吉克斯坦', 'Tajikstan', '992', 'T'],
  ['TM', '土库曼斯坦', 'Turkmenistan', '993', 'T'],
  ['TN', '突尼斯', 'Tunisia', '216', 'T'],
  ['TO', '汤加', 'Tonga', '676', 'T'],
  ['TR', '土耳其', 'Turkey', '90', 'T'],
  ['TT', '特立尼达和多巴哥', 'TrinidadandTobago', '1809', 'T'],
  ['TW', '台湾省', 'Taiwan', '886', 'T'],
  ['TZ', '坦桑尼亚', 'Tanzania', '255', 'T'],
  ['UA', '乌克兰', 'Ukraine', '380', 'W'],
  ['UG', '乌干达', 'Uganda', '256', 'W'],
  ['US', '美国', 'UnitedStatesofAmerica', '1', 'M'],
  ['UY', '乌拉圭', 'Uruguay', '598', 'W'],
  ['UZ', '乌兹别克斯坦', 'Uzbekistan', '998', 'W'],
  ['VC', '圣文森特岛', 'SaintVincent', '1784', 'S'],
  ['VE', '委内瑞拉', 'Venezuela', '58', 'W'],
  ['VN', '越南', 'Vietnam', '84', 'Y'],
  ['YE', '也门', 'Yemen', '967', 'Y'],
  ['YU', '南斯拉夫', 'Yugoslavia', '381', 'N'],
  ['ZA', '南非', 'SouthAfrica', '27', 'N'],
  ['ZM', '赞比亚', 'Zambia', '260', 'Z'],
  ['ZR', '扎伊尔', 'Zaire', '243', 'Z'],
  ['ZW', '津巴布韦', 'Zimbabwe', '263', 'J'],
];

/**
 * File names are in lower case while the table holds capitals: CN becomes /static/flag/cn.png.
 */
const flagOf = (short: string): string => `/static/flag/${short.toLowerCase()}.png`;

/** The table in stored order. */
export const countryTable: readonly CountryRow[] = RAW.map(([short, name, en, tel]) => ({ short, name, en, tel, flag: flagOf(short) }));

/**
 * Pairs each row object with the fifth column by index. That holds only while countryTable is a
 * plain map over RAW; filtering or sorting it there would give rows the initials of others. The
 * initial is kept out of CountryRow, so this map is the only way from a row to its letter. Its
 * keys are the objects themselves, not their contents.
 */
const initials = new Map<CountryRow, string>(countryTable.map((row, i) => [row, RAW[i][4]]));

/** Pinyin initial of a row's Chinese name. */
function initialOf(row: CountryRow): string {
  // A row object that did not come from countryTable, even an exact copy of one, is not found and
  // lands in a group headed #.
  return initials.get(row) ?? '#';
}

// Names whose first character the collator reads differently than the country's name does.
const SORT_AS: Record<string, string> = { 秘鲁: '必鲁' };
/**
 * The substitute is used for comparing only, and the row keeps its real name on screen. 秘 is read
 * bì in this name but mì by the collator, which would push 秘鲁 behind the other B names; as 必鲁 it
 * falls between 比利时 and 冰岛.
 */
const sortKey = (row: CountryRow): string => SORT_AS[row.name] ?? row.name;

/**
 * One section of the picker. Both grouping functions return this shape, so a caller can switch
 * between Chinese and English without other changes.
 */
export interface CountryGroup {
  /**
   * The pinyin initial or the English initial, depending on which function built the group; unique
   * within one result.
   */
  letter: string;
  /**
   * The same row objects as in the input, in a new array, so sorting or trimming this list leaves
   * the table alone.
   */
  rows: CountryRow[];
}

/** Rows grouped by initial, letters ascending, names in pinyin order within a letter. */
export function groupCountries(rows: readonly CountryRow[] = countryTable, letterOf: (r: CountryRow) => string = initialOf): CountryGroup[] {
  // The locale is named, not taken from the device, so the names come out in pinyin order whatever
  // language the user has set. One collator serves all comparisons of the call.
  const collator = new Intl.Collator('zh-Hans-CN');
  // Collects in order of first appearance, which for the stored table is not alphabetical: Y is
  // met at Armenia, before B. The order of the letters is settled only at the end.
  const groups = new Map<string, CountryRow[]>();
  for (const row of rows) {
    // Asked once per row. A caller that passes its own rows and not table objects should pass a
    // letterOf as well, because the default knows only the table's rows.
    const letter = letterOf(row);
    const list = groups.get(letter) ?? [];
    // Changes only a list created in this call, never the rows argument.
    list.push(row);
    // Needed the first time a letter is met; later it stores the same list again, which changes
    // nothing.
    groups.set(letter, list);
  }
  // Sorts twice: first the groups by letter, then the names inside each group. Under Z the stored
  // order 中非共和国, 智利, 中国 becomes 智利, 中非共和国, 中国. Empty input gives an empty array, and a letter
  // without rows gets no group.
  return [...groups.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([letter, list]) => ({ letter, rows: [...list].sort((x, y) => collator.compare(sortKey(x), sortKey(y))) }));
}

/** A row's English name as the screen shows it: the table's run-together words parted. */
export function englishName(row: CountryRow): string {
  // Two passes whose order matters. The first frees a joining word that stands between a small
  // letter and a capital: AntiguaandBarbuda becomes Antigua and Barbuda. The lookahead demands
  // that capital, so the ending of Switzerland stays whole. The second puts a space between a
  // small letter or full stop and a capital: UnitedStates of America becomes United States of
  // America, and CaymanIs. becomes Cayman Is. Run the other way round, the first would find a
  // space where it expects the capital and leave Antiguaand Barbuda.
  return row.en.replace(/([a-z])(and|of|the)(?=[A-Z])/g, '$1 $2 ').replace(/([a-z.])([A-Z])/g, '$1 $2');
}

/** Rows grouped by the initial of their English names, letters and names in alphabetical order. */
export function groupCountriesInEnglish(rows: readonly CountryRow[] = countryTable): CountryGroup[] {
  // Fixed to English for the same reason as the Chinese one: the order must not follow the
  // device's language.
  const collator = new Intl.Collator('en');
  // Sorts a copy, as the default argument is the shared table. The comparison uses the parted
  // names, so the order matches what the user reads. Sorting before grouping means the groups need
  // no sort of their own.
  const named = [...rows].sort((x, y) => collator.compare(englishName(x), englishName(y)));
  const groups = new Map<string, CountryRow[]>();
  for (const row of named) {
    // The stored initial is of no use here, since it belongs to the Chinese name: China goes under
    // C, while 中国 is filed under Z.
    const letter = englishName(row).charAt(0).toUpperCase();
    // Appends at the end and so keeps the order of named: Uganda, Ukraine and United Arab Emirates
    // follow each other under U. A change that collects rows in another order would have to sort
    // each group again.
    groups.set(letter, [...(groups.get(letter) ?? []), row]);
  }
  // Only the letters are sorted here; the lists are passed on as collected. Empty input again
  // gives an empty array.
  return [...groups.entries()].sort(([a], [b]) => a.localeCompare(b)).map(([letter, list]) => ({ letter, rows: list }));
}
