// The feedback screen's checks and the body it sends.

export const FEEDBACK_TYPES = [
  { id: '1', label: '产品建议' },
  { id: '2', label: '功能故障' },
  { id: '3', label: '其他问题' },
] as const;

export const DESCRIPTION_MAX = 300;
export const SCREENSHOT_LIMIT = 6;

interface FeedbackForm {
  changeId: string;
  description: string;
  fileIds: string;
}

/** The message key of the first failed check, or null when the form may be sent. */
export function feedbackCheck(form: FeedbackForm): string | null {
  if (!form.changeId) return '请选择反馈类型';
  if (!form.description.trim()) return '请输入问题描述';
  if (!form.fileIds) return '请上传应用截图';
  return null;
}

export function feedbackBody(form: FeedbackForm): { feedbackType: number; fileIds: string[]; contentInfo: string } {
  return { feedbackType: Number(form.changeId) - 1, fileIds: form.fileIds.split(','), contentInfo: form.description };
}

/** The history's text for a sent type number. */
export function feedbackTypeFilter(type: unknown): string {
  const entry = FEEDBACK_TYPES[Number(type)];
  return entry ? entry.label : '';
}
