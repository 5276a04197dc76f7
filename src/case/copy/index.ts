// The copy button's strategies, built once by the composition root and handed to the widget.
import { CasesContentService } from './CasesContentService';
import {
  CopyToCaseService,
  InCaseCopyService,
  RelatedCases,
  type CopyToCaseDeps,
  type InCaseCopyDeps,
  type RelatedCasesDeps,
} from './strategies';

export * from './types';
export { CasesContentService } from './CasesContentService';
export { CopyToCaseService, InCaseCopyService, RelatedCases, type CopyStrategy } from './strategies';

export interface CopyStrategies {
  related: RelatedCases;
  inCase: InCaseCopyService;
  toCase: CopyToCaseService;
  /** Shows a failure the copy met (an already translated text). */
  showError(text: string): void;
}

export type CopyStrategiesDeps = Omit<RelatedCasesDeps, 'content'> &
  InCaseCopyDeps &
  Omit<CopyToCaseDeps, 'content'> & { showError(text: string): void };

export function buildCopyStrategies(d: CopyStrategiesDeps): CopyStrategies {
  const content = new CasesContentService();
  return {
    related: new RelatedCases({ ...d, content }),
    inCase: new InCaseCopyService(d),
    toCase: new CopyToCaseService({ ...d, content }),
    showError: (text) => d.showError(text),
  };
}
