// Catalog selection's texts: the selection workbench's and the category tasks'.
import tasks from './tasks.zh-cn';
import workbench from './workbench.zh-cn';

export default { workbench, tasks };
