/**
 * The room screen of the shout box: the room's posts, newest first, and the post composer, a
 * window that keeps its text while closed. A shout accepted by the service goes to the top of the
 * list; a refused one stays in the composer with the reason; one the service could not take (no
 * connection, unavailable) waits on top of the list, kept on the device, and goes by itself.
 */
import { reactive } from 'vue';
import type { Clock } from '../core/clock';
import type { AppEventBus } from '../core/events';
import { Controller } from '../core/controller';
import type { Navigation } from '../core/navigation';
import type { ChatRoomPostFields } from '../models/records';
import type { ResourceList } from '../models/resource';
import type { Resources } from '../models/resources';
import type { User } from '../models/user';
import { ModalWindow } from '../ui/modalWindow';
import type { UiPort } from '../ui/port';
import type { ListPaging } from '../components/pagedList';
import type { RichText } from '../components/richText';
import type { DraftPlaces } from '../services/drafts';
import type { OutboxPlace } from '../services/outbox';
import type { ReconnectSource } from '../services/reconnect';
import { statusOf } from '../models/errors';
import { OwnWrites, type OwnStatus } from './ownWrites';
import { GENERAL_FAILURE, ROOM_INCLUDE, bodyOf, onceEach, refusalText } from './posts';
import { shoutPlace } from '../services/places';

const COMPOSER_CLASS = 'chat-composer-window';

export type PostList = ResourceList<ChatRoomPostFields & object>;
type ChatRoomPost = InstanceType<Resources['ChatRoomPost']>;

export interface ChatRoomDeps {
  resources: Pick<Resources, 'ChatRoomPost'>;
  ui: UiPort;
  navigation: Pick<Navigation, 'open'>;
  /** The signed-in member that the shell holds: the author of the member's own shouts. */
  currUser: User;
  translate(key: string): string;
  translateErrorCode(code?: unknown): string;
  /** The shell's common failure alert. */
  onError(response?: unknown, params?: { template?: string }): void;
  /** The composer window's layout, fetched when it is first opened. */
  composerLayout(): Promise<unknown>;
  /** The room's id, from the address. */
  roomId: string;
  /** Emoticons and the link opener of the members' texts on the screen. */
  richText: RichText;
  /** What the paging of the screen's list component takes from the app. */
  paging: ListPaging;
  /** The member's unsent texts: the composer's is kept per room. */
  drafts: DraftPlaces;
  /** The member's shouts in this room that the service has not taken yet. */
  outbox: OutboxPlace;
  /** The connection coming back: the waiting shouts go. */
  onReconnect?: ReconnectSource;
  /** The member's comments taken on a post of this room, counted on its card at once. */
  events?: AppEventBus;
  clock?: Clock;
}

export class ChatRoomCtrl extends Controller {
  readonly state = reactive({
    list: null as PostList | null,
    /** The composer's text, kept while the window is closed. */
    postText: '',
    /** The service's messages per field of a refused shout (400 naming a field). */
    fieldErrors: {} as Record<string, string>,
    /** A shout is on its way: a second tap sends nothing. */
    posting: false,
  });

  readonly composer: ModalWindow;
  private readonly deps: ChatRoomDeps;
  private readonly draftPlace: string;
  /** The member's shouts the service has not taken yet. */
  private readonly own: OwnWrites<ChatRoomPost>;

  constructor(deps: ChatRoomDeps) {
    super(deps.clock);
    this.deps = deps;
    this.composer = new ModalWindow(deps.ui, deps.composerLayout, { ctrl: this }, COMPOSER_CLASS);
    this.draftPlace = shoutPlace(deps.roomId);
    this.own = new OwnWrites<ChatRoomPost>({
      outbox: deps.outbox,
      onReconnect: deps.onReconnect,
      restore: (write) => {
        const body = write.fields.body;
        const post = new deps.resources.ChatRoomPost({ body: typeof body === 'string' ? body : '', sendTime: write.sendTime });
        post.author = deps.currUser;
        return post;
      },
      keptOf: (post) => ({ sendTime: Number(post.sendTime), fields: { body: post.body } }),
      // The shout goes as its text and time; its author is the member, shown while it waits.
      save: (post) => {
        delete post.author;
        return post.$save({ roomId: deps.roomId }).finally(() => (post.author = deps.currUser));
      },
      taken: (post) => this.shoutTaken(post),
      refused: (post, failure) => this.shoutRefused(post, failure),
    });
    this.state.postText = deps.drafts.read(this.draftPlace);
    this.watch(
      () => this.state.postText,
      (text) => deps.drafts.write(this.draftPlace, text),
      { flush: 'sync' },
    );
  }

  get roomId(): string {
    return this.deps.roomId;
  }

  /** For the layout's member texts. */
  get richText(): RichText {
    return this.deps.richText;
  }

  /** What the layout's list component takes for its paging. */
  get paging(): ListPaging {
    return this.deps.paging;
  }

  get list(): PostList | null {
    return this.state.list;
  }

  /** The posts as the screen shows them. */
  get posts(): ChatRoomPostFields[] {
    return [...this.own.shown, ...onceEach(this.state.list ?? [])];
  }

  get canPost(): boolean {
    return this.state.postText !== '' && !this.state.posting;
  }

  override start(): void {
    this.state.list = this.deps.resources.ChatRoomPost.query({ roomId: this.deps.roomId, include: ROOM_INCLUDE }) as unknown as PostList;
    // Once the list is in, so that one the service took is added to it (and shown once).
    void this.state
      .list!.$promise.catch(() => undefined)
      .then(() => {
        if (!this.disposed) this.own.restore();
      });
    if (this.deps.events) this.listen(this.deps.events, 'chatRoom.commented', (commented) => this.countComment(commented));
  }

  /** The member's comment taken on a post of this room: one more on its card at once. */
  private countComment({ roomId, postId }: { roomId: string; postId: string }): void {
    if (roomId !== this.deps.roomId) return;
    for (const post of this.state.list ?? []) {
      if (String(post.id) !== postId) continue;
      const count = Number(post.cntComments);
      post.cntComments = (Number.isFinite(count) && count > 0 ? Math.floor(count) : 0) + 1;
    }
  }

  override dispose(): void {
    void this.composer.hide();
    this.own.dispose();
    super.dispose();
  }

  setText(text: string): void {
    this.state.postText = text;
  }

  async openPostComposer(): Promise<void> {
    try {
      await this.composer.show();
    } catch {
      // The window's code could not be fetched (offline).
      this.deps.onError(undefined, { template: this.deps.translate(GENERAL_FAILURE) });
    }
  }

  closePostComposer(): Promise<void> {
    return this.composer.hide();
  }

  async submitPost(): Promise<void> {
    if (!this.canPost) return;
    const { resources, ui } = this.deps;
    this.state.fieldErrors = {};
    this.state.posting = true;
    const text = this.state.postText;
    const post = new resources.ChatRoomPost({ body: text, sendTime: this.clock.now() });
    post.author = this.deps.currUser;
    // Handed to sending, the shout is no draft: it is kept on the device until the service answers.
    this.deps.drafts.write(this.draftPlace, '');
    void ui.showLoading({ text: '', backdrop: true });
    try {
      const outcome = await this.own.send(post, false);
      await ui.hideLoading();
      // Taken, or waiting on top of the list to go by itself: the composer's work is done.
      if (outcome !== 'refused') {
        if (this.state.postText === text) this.state.postText = '';
        await this.composer.hide();
      }
    } finally {
      this.state.posting = false;
      this.deps.drafts.write(this.draftPlace, this.state.postText);
    }
  }

  /** How a shout of the member's that the service has not taken yet is shown. */
  statusOf(post: ChatRoomPostFields): OwnStatus | undefined {
    return this.own.statusOf(post);
  }

  /** A tap on a waiting shout: the waiting ones go now. */
  sendWaiting(): Promise<void> {
    return this.own.sendWaiting();
  }

  private shoutTaken(post: ChatRoomPost): void {
    post.datePosted = Math.floor(this.clock.now() / 1000);
    post.cntComments = 0;
    this.state.list?.unshift(post);
  }

  /** A refused shout: the reason, under the text for a field the service names, else in the alert; the text is typed again. */
  private shoutRefused(post: ChatRoomPost, failure: unknown): void {
    const { translate, translateErrorCode, onError } = this.deps;
    const text = typeof post.body === 'string' ? post.body : '';
    if (this.state.postText === '') this.state.postText = text;
    const body = bodyOf(failure);
    if (this.composer.isOpen && statusOf(failure) === 400 && body && typeof body.field === 'string' && body.field !== '') {
      this.state.fieldErrors = { [body.field]: typeof body.message === 'string' ? body.message : translateErrorCode(body.code) };
      return;
    }
    onError(failure, { template: refusalText(failure, translate, translateErrorCode) });
  }

  /** The post screen, from the comment count or "Replay Shout". */
  openPost(post: ChatRoomPostFields): void {
    if (post.id === undefined || post.id === null) return;
    this.deps.navigation.open('inside.chatRoom-post', { roomId: this.deps.roomId, id: post.id });
  }

  openProfile(post: ChatRoomPostFields): void {
    const id = post.author?.id;
    if (id !== undefined && id !== null) this.deps.navigation.open('inside.user', { userId: id });
  }
}
