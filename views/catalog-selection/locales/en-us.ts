// Catalog selection's texts: the selection workbench's and the category tasks'.
import type zhCN from './zh-cn';
import tasks from './tasks.en-us';
import workbench from './workbench.en-us';

export default { workbench, tasks } satisfies typeof zhCN;
