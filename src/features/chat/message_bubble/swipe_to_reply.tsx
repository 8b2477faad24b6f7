// The row's swipe-to-reply is the chat's gesture.

export { SwipeToReply, type SwipeToReplyProps } from '../gestures/swipe_to_reply.tsx';
