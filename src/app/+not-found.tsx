import { NotFoundScreen } from '@/core/shell/not-found-screen';

export default NotFoundScreen;
