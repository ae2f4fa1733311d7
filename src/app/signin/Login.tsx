import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { useContext, useEffect, useMemo, useState } from 'react';

import type { RootStackParamList } from '@/navigation';

import { LoginHandOverContext } from './handOver';
import { LoginForm, type SignInNavigation } from './LoginForm';

/** The sign-in route of the stack. */
export default function Login() {
  const navigation = useNavigation<NavigationProp<RootStackParamList, 'Login'>>();
  const route = useRoute<RouteProp<RootStackParamList, 'Login'>>();
  const box = useContext(LoginHandOverContext);
  const [handOver] = useState(() => box?.peek() ?? null);
  useEffect(() => box?.clear(), [box]);

  const nav = useMemo<SignInNavigation>(
    () => ({
      dialogInAddress: route.params?.dialog === 'password',
      setDialogInAddress: (open) => navigation.setParams({ dialog: open ? 'password' : undefined }),
      openRegister: () => navigation.navigate('Register'),
      goHome: () => navigation.reset({ index: 0, routes: [{ name: 'MainTabs', params: { screen: 'Home' } }] }),
    }),
    [navigation, route.params?.dialog],
  );

  useEffect(() => {
    if (handOver?.next !== 'Register') return;
    let open = true;
    // After this commit's effects: the web's history records sign-in as its own entry first,
    // so Back from the account form comes back here.
    void Promise.resolve().then(() => {
      if (open) navigation.navigate('Register');
    });
    return () => {
      open = false;
    };
  }, [handOver, navigation]);

  return <LoginForm nav={nav} draft={handOver?.draft} />;
}
