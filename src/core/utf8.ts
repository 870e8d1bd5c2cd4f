export { decodeCharset, decodeUtf8, encodeUtf8 } from '../base/utf8';
