// Settings of the members' picture uploads: what one member may store in an hour and a day, how
// long a picture nobody used is kept, and the free space below which uploads wait.
import { setting, settingsBlock, wholeNumber } from '../settings/define.ts';

/**
 * Limits are given here in megabytes and hours, the units an operator thinks in, and `build` turns
 * them into the units the counting code uses. The first number of each `wholeNumber` is repeated
 * in the text beside it, so the two have to change together.
 */
export const uploadSettings = settingsBlock({
  title: 'Uploads',
  settings: {
    VELMORA_UPLOADS_PER_HOUR: setting(wholeNumber(60, 1, 1_000_000), '`60`', 'pictures one member may upload in an hour (photos of shares and proposals, chat pictures)'),
    VELMORA_UPLOADS_PER_DAY: setting(wholeNumber(200, 1, 1_000_000), '`200`', 'pictures one member may upload in 24 hours'),
    VELMORA_UPLOAD_MB_PER_HOUR: setting(wholeNumber(100, 1, 1_000_000), '`100`', 'megabytes of pictures one member may upload in an hour'),
    VELMORA_UPLOAD_MB_PER_DAY: setting(wholeNumber(300, 1, 1_000_000), '`300`', 'megabytes of pictures one member may upload in 24 hours'),
    VELMORA_UPLOAD_UNUSED_HOURS: setting(
      wholeNumber(24, 1, 24 * 365),
      '`24`',
      'an uploaded picture that no share, proposal or chat message used within this many hours is removed (its file and its record)',
    ),
    VELMORA_UPLOAD_FREE_FLOOR_MB: setting(
      wholeNumber(512, 0, 100_000_000),
      '`512`',
      'while the uploads folder’s disk has less free space than this, uploads are refused (“存储空间不足，暂时无法上传图片”), so that payments and logins keep the room they need; `0` turns the check off. Not asked with a bucket (`VELMORA_S3_BUCKET`)',
    ),
  },
  // Yields the fields of `UploadRations`: 100 MB becomes 102,400 kB, matching the kilobytes
  // `reserveUploads` counts; 24 hours become 86,400,000 ms; 512 MB become 536,870,912 bytes. A
  // floor of 0 stays 0, which `diskFloorRefusal` takes as no check.
  build(v) {
    return {
      perHour: v.VELMORA_UPLOADS_PER_HOUR,
      perDay: v.VELMORA_UPLOADS_PER_DAY,
      kbPerHour: v.VELMORA_UPLOAD_MB_PER_HOUR * 1024,
      kbPerDay: v.VELMORA_UPLOAD_MB_PER_DAY * 1024,
      unusedMs: v.VELMORA_UPLOAD_UNUSED_HOURS * 3_600_000,
      freeFloorBytes: v.VELMORA_UPLOAD_FREE_FLOOR_MB * 1024 * 1024,
    };
  },
});
