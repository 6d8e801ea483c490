// Shared with the server through @quorix/domain.
export { User, type UserMap } from '@quorix/domain';
