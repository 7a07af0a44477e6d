// The unit tests read texts in both languages. The app loads its English table when it switches
// to English; here it is loaded before the tests run (`languageLoad.test.ts` starts without it).
import { loadLanguage } from './src/i18n';

await loadLanguage('en');
