// Pages still to be built, each named after its route.
import { RoutePlaceholder } from './routePlaceholder';

export const NotFoundScreen = () => <RoutePlaceholder name="NotFound" />;
