/**
 * Every facility's factory, and the library's and the relay's routes beside the API, which share
 * their code: loaded as one file with the first call of a page (`platformApi`), so a host that no
 * page has called yet holds none of it, and loads no module after module as a page starts calling.
 */
export { appScreenFacility } from './appScreen';
export { castFacility, hostCastsOf } from './cast';
export { channelFacility } from './channel';
export { httpFacility } from './http';
export { intentFacility } from './intent';
export { logFacility } from './log';
export { mediaRelayFacility } from './mediaRelay';
export { packageInfoFacility } from './packageInfo';
export { permissionsFacility } from './permissions';
export { preferencesFacility } from './preferences';
export { resumePositionsFacility } from './resumePositions';
export { screenBrightnessFacility } from './screenBrightness';
export { videoListingFacility } from './videoListing';
export { webViewFacility } from './webView';
export { libraryFiles } from '../library/files';
export { libraryOf } from '../library/library';
export { mediaRelayOf } from '../media/relay';
