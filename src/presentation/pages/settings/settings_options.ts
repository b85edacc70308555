/** The options of the settings screen, in code order, with the labels shown for them. */
export interface SettingsOption {
  code: number;
  label: string;
}

export const ageGroupOptions: readonly SettingsOption[] = [
  { code: 0, label: '18 岁以下' },
  { code: 1, label: '18-23 岁' },
  { code: 2, label: '23 岁以上' },
];

export const filterTimeOptions: readonly SettingsOption[] = [
  { code: 0, label: '不过滤' },
  { code: 1, label: '1 分钟' },
  { code: 2, label: '3 分钟' },
  { code: 3, label: '持续' },
];

const FILTER_PREVIEWS: Readonly<Record<number, string>> = {
  0: '不过滤任何敏感消息，所有消息都会立即显示。',
  1: '敏感消息将在发送后1分钟内被过滤，超过1分钟后不再过滤。',
  2: '敏感消息将在发送后3分钟内被过滤，超过3分钟后不再过滤。',
  3: '敏感消息将被持续过滤。',
};

/** A profile without a filter time previews as "no filtering"; an unknown code asks for a new choice. */
export function filterPreview(filterTime: number | null): string {
  return FILTER_PREVIEWS[filterTime ?? 0] ?? '消息过滤设置有误，请重新选择。';
}
