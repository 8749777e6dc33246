/*
 * Lists the merchant console's pages as one ordered table, tying a key and a menu title to a
 * required area and a lazily loaded component. The imports sit inside functions, so building the
 * table fetches no page code.
 */
import { defineAsyncComponent, type Component } from 'vue';

/** The console's pages in menu order; each loads when first opened. */
export interface PageEntry {
  /**
   * The `dashboard` key is also the page nav.ts falls back to when the hash is empty, so the two
   * must change together.
   */
  key: string;
  title: string;
  /** The area the role needs to see the page. */
  area: string;
  /**
   * A wrapper that runs its import on first render, not the page component itself.
   */
  component: Component;
}

/**
 * The key and the area are separate names: `merchants` needs `accounts`, for example. Ten of the
 * fourteen pages ask only for `read`, while cashouts, settings, merchant accounts and the audit
 * log each need an area of their own. Reordering the entries reorders the menu.
 */
export const PAGES: PageEntry[] = [
  {
    key: 'dashboard',
    title: '数据概览',
    area: 'read',
    component: defineAsyncComponent(() => import('./pages/DashboardPage.vue')),
  },
  {
    key: 'orders',
    title: '订单管理',
    area: 'read',
    component: defineAsyncComponent(() => import('./pages/OrdersPage.vue')),
  },
  {
    key: 'aftersales',
    title: '售后处理',
    area: 'read',
    component: defineAsyncComponent(() => import('./pages/AftersalesPage.vue')),
  },
  {
    key: 'cashouts',
    title: '折现审核',
    area: 'cashouts',
    component: defineAsyncComponent(() => import('./pages/CashoutsPage.vue')),
  },
  {
    key: 'members',
    title: '会员管理',
    area: 'read',
    component: defineAsyncComponent(() => import('./pages/MembersPage.vue')),
  },
  {
    key: 'goods',
    title: '商品管理',
    area: 'read',
    component: defineAsyncComponent(() => import('./pages/GoodsPage.vue')),
  },
  {
    key: 'content',
    title: '专区内容',
    area: 'read',
    component: defineAsyncComponent(() => import('./pages/ContentPage.vue')),
  },
  {
    key: 'coupons',
    title: '优惠券',
    area: 'read',
    component: defineAsyncComponent(() => import('./pages/CouponsPage.vue')),
  },
  {
    key: 'community',
    title: '社区管理',
    area: 'read',
    component: defineAsyncComponent(() => import('./pages/CommunityPage.vue')),
  },
  {
    key: 'feedback',
    title: '意见反馈',
    area: 'read',
    component: defineAsyncComponent(() => import('./pages/FeedbackPage.vue')),
  },
  {
    key: 'messages',
    title: '系统消息',
    area: 'read',
    component: defineAsyncComponent(() => import('./pages/MessagesPage.vue')),
  },
  {
    key: 'settings',
    title: '系统设置',
    area: 'settings',
    component: defineAsyncComponent(() => import('./pages/SettingsPage.vue')),
  },
  {
    key: 'merchants',
    title: '商家账号',
    area: 'accounts',
    component: defineAsyncComponent(() => import('./pages/MerchantsPage.vue')),
  },
  {
    key: 'audit',
    title: '操作日志',
    area: 'audit',
    component: defineAsyncComponent(() => import('./pages/AuditPage.vue')),
  },
];
