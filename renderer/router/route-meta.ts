import 'vue-router';

// Menu and frame data that a screen's route carries in `meta`.
declare module 'vue-router' {
  interface RouteMeta {
    /** Menu, tab and breadcrumb text; the page title is "<title> - 木秀选品". */
    title?: string;
    /** Icon name "set:icon" from the offline collections (ant-design, lucide). */
    icon?: string;
    /** Position among siblings in the menu; lower first, 0 when missing. */
    order?: number;
    /** Kept out of the menu, the tab bar and the breadcrumb. */
    hidden?: boolean;
    /** Kept out of the menu only (reached from another screen). */
    hideInMenu?: boolean;
    /** Always open as the first tabs; cannot be closed. */
    pinnedTab?: boolean;
    /** "bare": no sidebar, header or tab bar (separate windows). */
    layout?: 'bare';
    /** Replaces the whole page title (a separate window's own title). */
    windowTitle?: string;
    /** The start page that `/muxiu` leads to; without one, the first menu entry. */
    home?: boolean;
    /** Access codes that pass on this route; without the list every code passes. */
    access?: readonly string[];
  }
}

export {};
