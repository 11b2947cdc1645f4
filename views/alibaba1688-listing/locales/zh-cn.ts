// The listing workbench's texts: its draft tabs, history panel, tasks card, tools, category picker and store
// pricing panel.
import draft from './listing-draft.zh-cn';
import history from './listing-history.zh-cn';
import picker from './listing-picker.zh-cn';
import tasks from './listing-tasks.zh-cn';
import tools from './listing-tools.zh-cn';
import workbench from './listing-workbench.zh-cn';
import pricingPanel from './pricing-panel.zh-cn';

export default { workbench, draft, history, tasks, tools, picker, pricingPanel };
