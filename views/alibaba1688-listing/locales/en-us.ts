// The listing workbench's texts: its draft tabs, history panel, tasks card, tools, category picker and store
// pricing panel.
import type zhCN from './zh-cn';
import draft from './listing-draft.en-us';
import history from './listing-history.en-us';
import picker from './listing-picker.en-us';
import tasks from './listing-tasks.en-us';
import tools from './listing-tools.en-us';
import workbench from './listing-workbench.en-us';
import pricingPanel from './pricing-panel.en-us';

export default { workbench, draft, history, tasks, tools, picker, pricingPanel } satisfies typeof zhCN;
