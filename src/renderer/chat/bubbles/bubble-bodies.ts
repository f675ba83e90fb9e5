import type { BubbleBodies } from './bubble-context.js';
import BAudio from '../media/BAudio.vue';
import ChatMeeting from '../media/ChatMeeting.vue';
import ClassRing from '../cards/ClassRing.vue';
import BFile from '../media/BFile.vue';
import ChatVideo from '../media/ChatVideo.vue';

/** The bodies the chat page's bubbles draw, by kind. */
export const chatBubbleBodies: BubbleBodies = { voice: BAudio, meeting: ChatMeeting, thirdParty: ClassRing, file: BFile, video: ChatVideo };
