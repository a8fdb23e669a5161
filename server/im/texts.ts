// What the chat says of a message's text, for every endpoint that takes one.
import { IM_TEXT_MAX_CHARS } from '../../contract/conversations';

export const LONG_TEXT_MSG = `消息内容不能超过${IM_TEXT_MAX_CHARS}字`;
