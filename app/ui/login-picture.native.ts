// The phone draws the login picture from its PNG; the browser's form is WebP.
import followers from '../assets/images/followers.png';

export default followers;
