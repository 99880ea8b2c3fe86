// What a tapped notification or an opened link opens on the main shell, for those who may see
// it. It loads with the first tap or link, not with the shell.
import type { Gift } from '#/data/models/gift';
import { GiftHistoryUser } from '#/data/models/gift_history_user';
import type { NewsPost } from '#/data/models/news_post';
import { RouterApprovalDetail } from '#/data/models/screen_arguments';
import type { UserApp } from '#/data/models/user_app';
import { logger } from '#/utils/logger';
import { MainTab, MainTabState, type MainBloc } from './main_bloc';
import { linkRoute, notificationRoute } from './push_routing';

/** A read for routing: a failure opens nothing. */
async function quietly<T>(read: () => Promise<T | undefined>): Promise<T | undefined> {
  try {
    return await read();
  } catch (error) {
    logger.warn(`A notification or link could not be routed (${String(error)})`);
    return undefined;
  }
}

/** Routes a tapped notification by the first rule that matches. */
export async function openNotification(bloc: MainBloc, payload: Record<string, unknown>): Promise<void> {
  const route = notificationRoute(payload);
  switch (route.kind) {
    case 'announcement':
      await openArticle(bloc, () => bloc.repository.getNewsById(route.id));
      return;
    case 'team':
      void bloc.setIndex(MainTab.report);
      return;
    case 'gift':
      await openGift(bloc, route.id);
      return;
    case 'user':
      void openUserRegister(bloc, route.id);
      return;
    case 'review':
      void openReview(bloc, route.approvalRequestId);
      return;
    case 'requestGift':
      await openRequestedGift(bloc, route.approvalRequestId);
      return;
    case 'none':
      return;
  }
}

/** Opens what a link names; gives the id it named, if any. */
export async function openLink(bloc: MainBloc, link: string | null | undefined): Promise<string | null> {
  const route = linkRoute(link);
  switch (route.kind) {
    case 'news':
      if (route.openArticle) {
        bloc.addState(MainTabState, MainTab.home);
        // A news link names an announcement or a news post; either opens its article.
        void openArticle(bloc, () => bloc.repository.getPostById(route.id));
      }
      return route.id;
    case 'review':
      bloc.addState(MainTabState, MainTab.review);
      return null;
    case 'gift':
      await openGift(bloc, route.id);
      return route.id;
    case 'none':
      return null;
  }
}

async function openArticle(
  bloc: MainBloc,
  read: () => Promise<NewsPost | undefined>,
): Promise<NewsPost | null> {
  const post = (await quietly(read)) ?? null;
  if (post) void bloc.addNavigation('/article', post);
  return post;
}

/** Opens a gift only for those who may see it: owner, creator, approver, manager or delegate. */
async function openGift(bloc: MainBloc, id: string | undefined): Promise<Gift | null> {
  const gift = (await quietly(() => bloc.repository.getGiftById(id))) ?? null;
  if (!gift) return null;
  if (!(await maySeeGift(bloc, gift))) return null;
  if (gift.createdBy !== gift.userId) {
    const creator = await quietly(() => bloc.repository.getUserByUserId(gift.createdBy));
    gift.registeredByName = creator?.fullName;
  }
  void bloc.addNavigation('/detailGift', gift);
  return gift;
}

/** Opens a user's register only for a member of the viewer's team. */
async function openUserRegister(bloc: MainBloc, userId: string): Promise<UserApp | null> {
  const user = (await quietly(() => bloc.repository.getUserByUserId(userId))) ?? null;
  const tenant = user?.tenantId
    ? await quietly(() => bloc.repository.getTenantById(user.tenantId))
    : undefined;
  if (!user) return null;
  const me = await viewer(bloc);
  if (!me?.userId || user.managerId !== me.userId) return null;
  void bloc.addNavigation('/giftsHistory', new GiftHistoryUser(true, user, tenant, false));
  return user;
}

/** The review tab, and the detail of a request addressed to the viewer. */
async function openReview(bloc: MainBloc, approvalRequestId: string): Promise<RouterApprovalDetail | null> {
  void bloc.setIndex(MainTab.review);
  const approval = await quietly(() => bloc.repository.getApproval(approvalRequestId));
  if (!approval) return null;
  const me = await viewer(bloc);
  if (!me?.algoliaFirestoreId || approval.approverId !== me.algoliaFirestoreId) return null;
  const gift = await quietly(() => bloc.repository.getGiftById(approval.giftId));
  if (!gift) return null;
  const detail = new RouterApprovalDetail({ approval, gift });
  void bloc.addNavigation('/approvalDetailScreen', detail);
  return detail;
}

async function openRequestedGift(bloc: MainBloc, approvalRequestId: string): Promise<void> {
  const approval = await quietly(() => bloc.repository.getApproval(approvalRequestId));
  if (approval) await openGift(bloc, approval.giftId);
}

/** The signed-in user's own document, which carries its document id. */
async function viewer(bloc: MainBloc): Promise<UserApp | undefined> {
  const cached = await bloc.repository.getCurrentUser();
  if (!cached?.userId) return undefined;
  return quietly(() => bloc.repository.getUserByUserId(cached.userId));
}

async function maySeeGift(bloc: MainBloc, gift: Gift): Promise<boolean> {
  const me = await viewer(bloc);
  if (!me?.userId) return false;
  const docId = me.algoliaFirestoreId;
  if (gift.userId === me.userId || gift.createdBy === me.userId) return true;
  if (docId && gift.approverId === docId) return true;
  const owner = await quietly(() => bloc.repository.getUserByUserId(gift.userId));
  if (!owner) return false;
  if (owner.managerId === me.userId) return true;
  const ownerDoc = owner.algoliaFirestoreId;
  return (
    (docId !== undefined && owner.delegateId === docId) ||
    (ownerDoc !== undefined && (me.delegators ?? []).some((d) => d.delegatorId === ownerDoc))
  );
}
