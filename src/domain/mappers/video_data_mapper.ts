import { VideoData } from '../models/video_data';
import { optionalArray, optionalBool, optionalInt, optionalString, optionalStringMap, type JsonObject } from './json_fields';

/** A mirror is kept as text whatever JSON gave it: a number becomes its decimal text, null "null". */
const asText = (entry: unknown): string => (typeof entry === 'string' ? entry : JSON.stringify(entry) ?? String(entry));

export const VideoDataMapper = {
  /** The playback request object of the companion app's intent. */
  fromJson(json: JsonObject): VideoData {
    // Not kept, but the sender must still give a text: a wrong type abandons the request like any other member's.
    optionalString(json, 'thumbnailUrl');
    return new VideoData({
      url: optionalString(json, 'url') ?? '',
      urlList: (optionalArray(json, 'urlList') ?? []).map(asText),
      title: optionalString(json, 'title') ?? '',
      startAt: optionalInt(json, 'startAt') ?? 0,
      isLocal: optionalBool(json, 'isLocal') ?? false,
      mediaId: optionalInt(json, 'mediaId'),
      headers: { ...optionalStringMap(json, 'headers') },
    });
  },
};
