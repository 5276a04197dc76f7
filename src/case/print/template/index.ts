// Report templates: render one against a scope, and sanitise a finished report page.
export { renderTemplate, type RenderOptions } from './render';
export { sanitiseReportHtml } from './sanitise';
export { TemplateParseError, DOCUMENT_ERROR_TEXT } from '@/common/errors';
