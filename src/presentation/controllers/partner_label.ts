import type { MatchResult } from '../../core/models/match/match_result';

const SEX_TEXT: Record<string, string> = { '0': '女', '1': '男' };
const AGE_GROUP_TEXT: Record<number, string> = { 0: '18岁以下', 1: '18-23岁', 2: '23岁以上' };
const FILTER_TEXT: Record<number, string> = { 0: '不过滤', 1: '过滤1分钟', 2: '过滤3分钟', 3: '持续过滤' };

/** The chat header's line about the partner: the known parts joined by " • ", "" when none is known. */
export function partnerLabel(match: MatchResult): string {
  const parts = [
    match.matchedSex === null ? undefined : SEX_TEXT[match.matchedSex],
    match.matchedAgeGroup === null ? undefined : AGE_GROUP_TEXT[match.matchedAgeGroup],
    match.matchedLocation ? match.matchedLocation : undefined,
    match.filterTime === null ? undefined : FILTER_TEXT[match.filterTime],
  ];
  return parts.filter((part): part is string => part !== undefined).join(' • ');
}

/** Whom a report is about: the side of the pairing that is not the user. */
export function reportTargetId(match: MatchResult, me: number): number | null {
  if (match.launchMatchedUserId === me) return match.matchedUserId;
  if (match.matchedUserId === me) return match.launchMatchedUserId;
  return match.matchedUserId ?? match.launchMatchedUserId ?? null;
}
