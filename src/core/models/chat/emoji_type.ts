/** The kind of an emoji entry; every entry of the catalogue is a picture. */
export enum EmojiType {
  image = 'image',
}
