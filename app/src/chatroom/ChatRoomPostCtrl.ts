/**
 * The post screen of the shout box: one post, its comments newest first, and the field to add a
 * comment. A comment written here is at the top, "Sending.." until the service answers; a refused
 * one leaves the list again, its text goes back into the empty field, and the alert says why; sent
 * again, it carries the same `sendTime`.
 */
import { reactive } from 'vue';
import type { Clock } from '../core/clock';
import { Controller } from '../core/controller';
import type { Navigation } from '../core/navigation';
import type { ChatRoomPostCommentFields, ChatRoomPostFields } from '../models/records';
import type { ResourceList, ResourceRecord } from '../models/resource';
import type { Resources } from '../models/resources';
import type { User } from '../models/user';
import { wasAccepted } from '../models/errors';
import type { ListPaging } from '../components/pagedList';
import type { RichText } from '../components/richText';
import type { DraftPlaces } from '../services/drafts';
import { POST_INCLUDE, SendTimes, onceEach, refusalText } from './posts';

export type Comment = ChatRoomPostCommentFields & { id?: number };
export type CommentList = ResourceList<Comment>;

export interface ChatRoomPostDeps {
  resources: Pick<Resources, 'ChatRoomPost' | 'ChatRoomPostComment'>;
  navigation: Pick<Navigation, 'open'>;
  /** The signed-in member that the shell holds: the author of the member's own comments. */
  currUser: User;
  translate(key: string): string;
  translateErrorCode(code?: unknown): string;
  /** The shell's common failure alert. */
  onError(response?: unknown, params?: { template?: string }): void;
  roomId: string;
  /** The post's id, from the address. */
  postId: string;
  /** Emoticons and the link opener of the members' texts on the screen. */
  richText: RichText;
  /** What the paging of the screen's list component takes from the app. */
  paging: ListPaging;
  /** The member's unsent texts: the comment field's is kept per post. */
  drafts: DraftPlaces;
  clock?: Clock;
}

export class ChatRoomPostCtrl extends Controller {
  readonly state = reactive({
    post: null as ResourceRecord<ChatRoomPostFields> | null,
    comments: null as CommentList | null,
    commentText: '',
  });

  private readonly deps: ChatRoomPostDeps;
  private readonly sendTimes = new SendTimes();
  private scrollHandler: (() => void) | null = null;

  constructor(deps: ChatRoomPostDeps) {
    super(deps.clock);
    this.deps = deps;
    // The field empties when a comment is handed to sending, which takes the draft away; a refused
    // comment put back into the field is a draft again.
    const place = `comment:${deps.roomId}:${deps.postId}`;
    this.state.commentText = deps.drafts.read(place);
    this.watch(
      () => this.state.commentText,
      (text) => deps.drafts.write(place, text),
      { flush: 'sync' },
    );
  }

  /** The post once it has come; null before, and after a failed request (the card stays empty). */
  get post(): ChatRoomPostFields | null {
    const post = this.state.post;
    return post && post.$resolved && post.id !== undefined ? post : null;
  }

  /** For the layout's member texts. */
  get richText(): RichText {
    return this.deps.richText;
  }

  /** What the layout's list component takes for its paging. */
  get paging(): ListPaging {
    return this.deps.paging;
  }

  get comments(): CommentList | null {
    return this.state.comments;
  }

  /** The comments as the screen shows them. */
  get shownComments(): Comment[] {
    return onceEach(this.state.comments ?? []);
  }

  get canSend(): boolean {
    return this.state.commentText !== '';
  }

  override start(): void {
    const { resources, roomId, postId } = this.deps;
    const post = resources.ChatRoomPost.get({ roomId, id: postId, include: POST_INCLUDE });
    post.$promise.catch(() => undefined);
    this.state.post = post;
    this.state.comments = resources.ChatRoomPostComment.query({ roomId, postId, include: POST_INCLUDE }) as unknown as CommentList;
  }

  setText(text: string): void {
    this.state.commentText = text;
  }

  /** The layout's way to bring the top of the comments into view. */
  onScrollToComments(handler: (() => void) | null): void {
    this.scrollHandler = handler;
  }

  isSending(comment: Comment): boolean {
    return comment.datePosted === null || comment.datePosted === undefined;
  }

  async sendComment(): Promise<void> {
    const list = this.state.comments;
    if (!this.canSend || !list) return;
    const { resources, translate, translateErrorCode, onError } = this.deps;
    const text = this.state.commentText;
    const sendTime = this.sendTimes.take(text, this.clock.now());
    const comment = new resources.ChatRoomPostComment({
      roomId: this.deps.roomId,
      postId: this.state.post?.id ?? this.deps.postId,
      author: this.deps.currUser,
      text,
      datePosted: null,
      sendTime,
    });
    const hadComments = list.length > 0;
    list.unshift(comment);
    this.state.commentText = '';
    if (hadComments) this.scrollHandler?.();
    try {
      try {
        await comment.$save();
      } catch (failure) {
        if (!wasAccepted(failure)) throw failure;
      }
      comment.datePosted = Math.floor(this.clock.now() / 1000);
    } catch (failure) {
      this.sendTimes.keep(text, sendTime);
      const at = list.indexOf(comment);
      if (at >= 0) list.splice(at, 1);
      // What was typed is not lost: back in the field, unless something new is being typed there.
      if (this.state.commentText === '') this.state.commentText = text;
      onError(failure, { template: refusalText(failure, translate, translateErrorCode) });
    }
  }

  openProfile(author: { id?: number | null } | null | undefined): void {
    const id = author?.id;
    if (id !== undefined && id !== null) this.deps.navigation.open('inside.user', { userId: id });
  }
}
