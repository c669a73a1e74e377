/**
 * The post screen of the shout box: one post, its comments newest first, and the field to add a
 * comment. A comment written here is at the top, "Sending.." until the service answers; a refused
 * one leaves the list again, its text goes back into the empty field, and the alert says why; one
 * the service could not take waits at the top, kept on the device, and goes by itself.
 */
import { reactive } from 'vue';
import type { Clock } from '../core/clock';
import type { AppEventBus } from '../core/events';
import { Controller } from '../core/controller';
import type { Navigation } from '../core/navigation';
import type { ChatRoomPostCommentFields, ChatRoomPostFields } from '../models/records';
import type { ResourceList, ResourceRecord } from '../models/resource';
import type { Resources } from '../models/resources';
import type { User } from '../models/user';
import type { OutboxPlace } from '../services/outbox';
import type { ReconnectSource } from '../services/reconnect';
import { OwnWrites, type OwnStatus } from './ownWrites';
import type { ListPaging } from '../components/pagedList';
import type { RichText } from '../components/richText';
import type { DraftPlaces } from '../services/drafts';
import { POST_INCLUDE, onceEach, refusalText } from './posts';
import { commentPlace } from '../services/places';

export type Comment = ChatRoomPostCommentFields & { id?: number };
export type CommentList = ResourceList<Comment>;
type PostComment = InstanceType<Resources['ChatRoomPostComment']>;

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
  /** The member's comments on this post that the service has not taken yet. */
  outbox: OutboxPlace;
  /** The connection coming back: the waiting comments go. */
  onReconnect?: ReconnectSource;
  /** Tells the room that the post has one comment more. */
  events?: Pick<AppEventBus, 'emit'>;
  clock?: Clock;
}

export class ChatRoomPostCtrl extends Controller {
  readonly state = reactive({
    post: null as ResourceRecord<ChatRoomPostFields> | null,
    comments: null as CommentList | null,
    commentText: '',
  });

  private readonly deps: ChatRoomPostDeps;
  /** The member's comments the service has not taken yet. */
  private readonly own: OwnWrites<PostComment>;
  private scrollHandler: (() => void) | null = null;

  constructor(deps: ChatRoomPostDeps) {
    super(deps.clock);
    this.deps = deps;
    // The field empties when a comment is handed to sending, which takes the draft away; a refused
    // comment put back into the field is a draft again.
    const place = commentPlace(deps.roomId, deps.postId);
    this.own = new OwnWrites<PostComment>({
      outbox: deps.outbox,
      onReconnect: deps.onReconnect,
      restore: (write) => this.commentOf(typeof write.fields.text === 'string' ? write.fields.text : '', write.sendTime),
      keptOf: (comment) => ({ sendTime: Number(comment.sendTime), fields: { text: comment.text } }),
      save: (comment) => comment.$save(),
      taken: (comment) => {
        comment.datePosted = Math.floor(this.clock.now() / 1000);
        this.state.comments?.unshift(comment);
        deps.events?.emit('chatRoom.commented', { roomId: deps.roomId, postId: deps.postId });
      },
      refused: (comment, failure) => this.commentRefused(comment, failure),
    });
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
    return [...this.own.shown, ...onceEach(this.state.comments ?? [])];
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
    // Once the list is in, so that one the service took is added to it (and shown once).
    void this.state
      .comments!.$promise.catch(() => undefined)
      .then(() => {
        if (!this.disposed) this.own.restore();
      });
  }

  override dispose(): void {
    this.own.dispose();
    super.dispose();
  }

  setText(text: string): void {
    this.state.commentText = text;
  }

  /** The layout's way to bring the top of the comments into view. */
  onScrollToComments(handler: (() => void) | null): void {
    this.scrollHandler = handler;
  }

  isSending(comment: Comment): boolean {
    return this.own.statusOf(comment) === 'sending';
  }

  async sendComment(): Promise<void> {
    const list = this.state.comments;
    if (!this.canSend || !list) return;
    const text = this.state.commentText;
    const comment = this.commentOf(text, this.clock.now());
    const hadComments = list.length > 0 || this.own.shown.length > 0;
    this.state.commentText = '';
    const sending = this.own.send(comment, true);
    if (hadComments) this.scrollHandler?.();
    await sending;
  }

  /** How a comment of the member's that the service has not taken yet is shown. */
  statusOf(comment: Comment): OwnStatus | undefined {
    return this.own.statusOf(comment);
  }

  /** A tap on a waiting comment: the waiting ones go now. */
  sendWaiting(): Promise<void> {
    return this.own.sendWaiting();
  }

  private commentOf(text: string, sendTime: number): PostComment {
    return new this.deps.resources.ChatRoomPostComment({
      roomId: this.deps.roomId,
      postId: this.state.post?.id ?? this.deps.postId,
      author: this.deps.currUser,
      text,
      datePosted: null,
      sendTime,
    });
  }

  private commentRefused(comment: PostComment, failure: unknown): void {
    const { translate, translateErrorCode, onError } = this.deps;
    // What was typed is not lost: back in the field, unless something new is being typed there.
    if (this.state.commentText === '' && typeof comment.text === 'string') this.state.commentText = comment.text;
    onError(failure, { template: refusalText(failure, translate, translateErrorCode) });
  }

  openProfile(author: { id?: number | null } | null | undefined): void {
    const id = author?.id;
    if (id !== undefined && id !== null) this.deps.navigation.open('inside.user', { userId: id });
  }
}
