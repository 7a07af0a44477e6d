// Tab labels follow the phone's system language, not the in-app language.
import { reactive } from 'vue';

const labels = {
  'zh-Hans': ['首页', '位置', '动态', '我的'],
  en: ['home', 'Location', 'trends', 'mine'],
} as const;

export const tabLabels = reactive<string[]>([...labels['zh-Hans']]);

export function setTabLocale(locale: 'zh-Hans' | 'en'): void {
  tabLabels.splice(0, tabLabels.length, ...labels[locale]);
}
