/**
 * The names of the places where a member writes: one name per place serves its draft, its kept
 * writes, the screen that claims them, and the background sending (which reads the kind and the
 * ids back from the name).
 */
type Id = string | number;

export const messagePlace = (partnerId: Id): string => `message:${partnerId}`;
export const shoutPlace = (roomId: Id): string => `shout:${roomId}`;
export const commentPlace = (roomId: Id, postId: Id): string => `comment:${roomId}:${postId}`;
