// Shared with the server through @quorix/domain.
export { Video, type VideoMap } from '@quorix/domain';
