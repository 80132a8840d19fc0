// Phones hold every route from the start (see appRoutes.web.tsx for the web).
import Navigator from './Navigator';

export default Navigator;
