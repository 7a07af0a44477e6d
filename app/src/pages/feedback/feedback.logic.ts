// The feedback screen's checks and the body it sends.

export const FEEDBACK_TYPES = [
  { id: '1', label: '产品建议' },
  { id: '2', label: '功能故障' },
  { id: '3', label: '其他问题' },
] as const;

export const DESCRIPTION_MAX = 300;
export const SCREENSHOT_LIMIT = 6;
/** The server keeps an attached Bluetooth log up to this many characters; the oldest frames give way. */
export const BLUETOOTH_LOG_MAX = 32_000;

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

interface FeedbackBody {
  feedbackType: number;
  fileIds: string[];
  contentInfo: string;
  bluetoothLog?: string;
}

/** The body to send; `bluetoothLog` only when the user chose to attach it and it holds a frame. */
export function feedbackBody(form: FeedbackForm, bluetoothLog?: string): FeedbackBody {
  const body: FeedbackBody = { feedbackType: Number(form.changeId) - 1, fileIds: form.fileIds.split(','), contentInfo: form.description };
  if (bluetoothLog) body.bluetoothLog = bluetoothLog;
  return body;
}

/** The history's text for a sent type number. */
export function feedbackTypeFilter(type: unknown): string {
  const entry = FEEDBACK_TYPES[Number(type)];
  return entry ? entry.label : '';
}
