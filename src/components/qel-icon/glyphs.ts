// The app's glyph names and the code point each one draws in the bundled icon font
// (remixicon; the name of the drawn glyph follows each entry).
export const customIconGlyphs = {
  Camera: 0xeb31, // camera-line
  Fold: 0xea78, // arrow-up-s-line
  Frame: 0xea80, // aspect-ratio-line
  'Lollipop-Leading': 0xeeea, // magic-line
  'Message-one': 0xef48, // message-line
  'Message-two': 0xeb51, // chat-3-line
  Pic: 0xee4b, // image-line
  _zengjia: 0xea13, // add-line
  'a-Group1419': 0xea42, // apps-2-line
  'a-icon_Sort021': 0xf160, // sort-desc
  'a-icon_greatandcollect': 0xf207, // thumb-up-line
  'alarm-linear': 0xea1b, // alarm-line
  back: 0xea64, // arrow-left-s-line
  book: 0xead7, // book-line
  'book-linear': 0xeadb, // book-open-line
  brushPen: 0xf04a, // quill-pen-line
  'card-linear': 0xea92, // bank-card-line
  'chart-linear': 0xea96, // bar-chart-2-line
  'check-linear': 0xeb7b, // check-line
  close: 0xeb99, // close-line
  collect: 0xf18b, // star-line
  delete: 0xec2a, // delete-bin-line
  'download-linear': 0xec5a, // download-line
  'download-png': 0xec54, // download-2-line
  'download-png-big': 0xec56, // download-cloud-2-line
  eye: 0xecb5, // eye-line
  'font-linear': 0xed8d, // font-size
  'font-select-linear': 0xed8c, // font-size-2
  fullscreen: 0xed9c, // fullscreen-line
  great: 0xf207, // thumb-up-line
  'great-select': 0xf206, // thumb-up-fill
  'headset-linear': 0xee05, // headphone-line
  home: 0xee1f, // home-5-line
  icon_List: 0xeebe, // list-unordered
  'icon_One-clickLogin': 0xf15a, // smartphone-line
  icon_Sort01: 0xf15f, // sort-asc
  icon_Speed: 0xf371, // speed-up-line
  icon_ahead: 0xf32d, // forward-15-line
  icon_appleLogin: 0xea3f, // apple-fill
  icon_backoff: 0xf354, // replay-15-line
  icon_card: 0xea90, // bank-card-2-line
  icon_check_nor: 0xeb80, // checkbox-circle-fill
  icon_collection: 0xeae5, // bookmark-line
  icon_collection1: 0xeae4, // bookmark-fill
  icon_comment: 0xeb4d, // chat-1-line
  icon_downloaded: 0xec58, // download-cloud-line
  icon_draft: 0xec5c, // draft-line
  icon_flash_on: 0xed3c, // flashlight-fill
  icon_follow: 0xf261, // user-follow-line
  icon_forward: 0xf0fd, // share-forward-line
  icon_help: 0xf045, // question-line
  icon_lock: 0xeece, // lock-line
  icon_more: 0xef78, // more-fill
  icon_next: 0xea6e, // arrow-right-s-line
  icon_options: 0xec9d, // equalizer-line
  icon_revert: 0xea58, // arrow-go-back-line
  icon_share: 0xf0fe, // share-line
  icon_tip: 0xee59, // information-line
  icon_tongue: 0xec90, // emotion-line
  icon_top: 0xf039, // pushpin-line
  'layer-linear': 0xecd5, // file-copy-line
  'like-linear': 0xee0f, // heart-line
  'menu-linear': 0xef3e, // menu-line
  'message-linear': 0xef46, // message-3-line
  'money-linear': 0xef61, // money-cny-circle-line
  'moon-linear': 0xef75, // moon-line
  more: 0xea4e, // arrow-down-s-line
  next: 0xea6c, // arrow-right-line
  'note-grey': 0xf19b, // sticky-note-line
  'notes-linear': 0xed0f, // file-text-line
  'notes-select-linear': 0xed0e, // file-text-fill
  pause: 0xefd8, // pause-line
  refresh: 0xf064, // refresh-line
  search: 0xf0d1, // search-line
  'select-linear': 0xeb81, // checkbox-circle-line
  'star-filling': 0xf186, // star-fill
  'star-jpg': 0xf18b, // star-line
  'star-linear': 0xf18b, // star-line
  'star-png': 0xf18d, // star-s-line
  'star-shadow': 0xf18b, // star-line
  'star-solid-linear': 0xf18c, // star-s-fill
  study: 0xf1ee, // team-line
  studyBook: 0xead3, // book-2-line
  'sun-linear': 0xf1bf, // sun-line
  time: 0xf20f, // time-line
  user: 0xf264, // user-line
  'user-linear': 0xf256, // user-3-line
  vector: 0xea4d, // arrow-down-s-fill
  'video-linear': 0xf282, // video-line
  youkemoshi: 0xf274, // user-smile-line
} as const satisfies Record<string, number>

/** Names the message and comment rows use beside the core set. */
export const extraIconGlyphs = {
  touxiang: 0xf264, // user-line
  pinglun: 0xeb4d, // chat-1-line
  // the comment count of the experience cards and the membership ticker's icon
  message: 0xef48, // message-line
  // the warning row of a pending order
  alarm: 0xea1d, // alarm-warning-line
  dianzan: 0xf207, // thumb-up-line
  'arrow-right': 0xea6e, // arrow-right-s-line
  'more-dot-fill': 0xef76, // more-2-fill
} as const
