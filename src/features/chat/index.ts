export { sweepMarkdownFiles } from './composer/markdown_file.ts';
export { wireDeleteFailedNotice } from './delete_failed_notice.ts';
