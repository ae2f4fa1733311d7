import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { useMemo } from 'react';

import type { RootStackParamList } from '@/navigation';

import { LoginForm, type SignInNavigation } from './LoginForm';

/** The sign-in route of the stack. */
export default function Login() {
  const navigation = useNavigation<NavigationProp<RootStackParamList, 'Login'>>();
  const route = useRoute<RouteProp<RootStackParamList, 'Login'>>();

  const nav = useMemo<SignInNavigation>(
    () => ({
      dialogInAddress: route.params?.dialog === 'password',
      setDialogInAddress: (open) => navigation.setParams({ dialog: open ? 'password' : undefined }),
      openRegister: () => navigation.navigate('Register'),
      goHome: () => navigation.reset({ index: 0, routes: [{ name: 'MainTabs', params: { screen: 'Home' } }] }),
    }),
    [navigation, route.params?.dialog],
  );

  return <LoginForm nav={nav} />;
}
