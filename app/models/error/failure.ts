export { Failure, Result } from '@quorix/domain';
