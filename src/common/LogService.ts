import type { AnalyticsPort } from '@/platform/ports';
import { IGNORE, ignore } from '@/common/ignore';

function contentLength(content: unknown): number {
  if (typeof content === 'string') return content.length;
  try {
    return (JSON.stringify(content) ?? '').length;
  } catch {
    // Only the size is logged: content that cannot be serialised (a cycle) counts as empty.
    return 0;
  }
}

/** The per-case usage-analytics event. Without analytics in the build nothing is sent. */
export class LogService {
  constructor(private readonly analytics: AnalyticsPort | null) {}

  logCase(action: string, caseId: unknown, caseStatus: unknown, content: unknown): void {
    if (!this.analytics) return;
    const details = JSON.stringify({
      caseId,
      caseStatus,
      contentLength: contentLength(content),
      time: new Date().toISOString(),
    });
    // Analytics never gets in the way of the work it describes.
    this.analytics.logEvent('case', { id: caseId, action, details }).catch(ignore(IGNORE.analytics));
  }
}
