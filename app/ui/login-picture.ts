// The big login picture goes to the browser as WebP at twice its drawn size (scripts/webp-images.mjs).
import followers from '../assets/images/followers.webp';

export default followers;
