import { useEffect, useState } from "react";
import { AppListeners } from "./app_listeners/index.tsx";
import { ConnectionBloc } from "./bloc/connection/connection_bloc.ts";
import { ErrorCubit } from "./bloc/error/error_cubit.ts";
import { useHolder, useStillShown } from "./bloc/react/holder_provider.tsx";
import type { DatabaseService } from "./database/database_service.ts";
import { FirebaseBloc } from "./firebase/bloc/firebase_bloc.ts";
import { redirectRule } from "./routing/redirect.ts";
import { Router } from "./routing/router.ts";
import { RouterView, type Page } from "./routing/router_view.tsx";
import { pageFor } from "./routing/routes.tsx";
import { StreamToListenable } from "./routing/stream_to_listenable.ts";
import { DialogHost } from "./screen/widgets/dialog_host.tsx";
import { ErrorScreen } from "./screen/pages/error_screen.tsx";
import { KitchenTicketNotices } from "./screen/widgets/kitchen_ticket_notices.tsx";
import { NoticeHost } from "./screen/widgets/notice_bar.tsx";
import { SessionOutageBanner, SignInOutageBanner } from "./screen/widgets/outage_banner.tsx";
import { PushMessageNoticeHost, usePushMessageNotice } from "./screen/widgets/push_message_notice.tsx";

/**
 * The main app: the routes and their redirect rule, refreshed by the sign-in and connection
 * holders, the app-wide listeners, and the notices of kitchen tickets not printed over every page.
 */
export function MyApp({ deviceId, initialPath, service }: AppRouterProps) {
  return (
    <PushMessageNoticeHost>
      <NoticeHost>
        <DialogHost>
          <AppRouter deviceId={deviceId} initialPath={initialPath} service={service} />
          <KitchenTicketNotices />
        </DialogHost>
      </NoticeHost>
    </PushMessageNoticeHost>
  );
}

interface AppRouterProps {
  deviceId: string;
  initialPath?: string;
  /** The main tree's channel, for the app-wide listeners. */
  service: DatabaseService;
}

function AppRouter({ deviceId, initialPath, service }: AppRouterProps) {
  const firebaseBloc = useHolder(FirebaseBloc);
  const connectionBloc = useHolder(ConnectionBloc);
  const errorCubit = useHolder(ErrorCubit);
  const isStillShown = useStillShown();
  const showNotice = usePushMessageNotice();
  const [{ router, refresh, showErrorScreen }] = useState(() => {
    const refresh = new StreamToListenable([firebaseBloc, connectionBloc]);
    const router: Router<Page> = new Router<Page>({
      // The error page shows a failure of this run: a run that opens at its address has none to
      // show and no way on from there, so it starts at "/" instead.
      initialPath: initialPath ?? (location.pathname === "/error" ? "/" : undefined),
      refresh,
      redirect: redirectRule({
        firebaseBloc,
        connectionBloc,
        errorCubit,
        deviceId,
        isStillShown,
        showNotice,
        showErrorScreen: () => router.replacePage(() => <ErrorScreen />),
      }),
    });
    return { router, refresh, showErrorScreen: () => router.pushPage(() => <ErrorScreen />) };
  });

  useEffect(() => {
    void router.start();
    return () => {
      router.dispose();
      refresh.dispose();
    };
  }, [router, refresh]);

  return (
    <>
      <AppListeners router={router} service={service} showErrorScreen={showErrorScreen} showPushNotice={showNotice} />
      <SessionOutageBanner />
      <SignInOutageBanner />
      <RouterView router={router} pageFor={pageFor} />
    </>
  );
}
