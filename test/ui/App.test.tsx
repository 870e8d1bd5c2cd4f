import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { CashApp } from '../../src/App';
import type { LoginPageProps } from '../../src/connection/LoginPage';
import type { CashHomeProps } from '../../src/home/CashHome';
import { CashApi } from '../../src/core/cashApi';
import { createNodePlatform } from '../../src/platform/node';

function Login({ onLoggedIn }: LoginPageProps) {
  return (
    <Pressable onPress={onLoggedIn}>
      <Text>login-screen</Text>
    </Pressable>
  );
}
function Home({ api, onLogout }: CashHomeProps) {
  return (
    <>
      <Text>{`home of ${api.username}`}</Text>
      <Pressable onPress={onLogout}>
        <Text>home-screen</Text>
      </Pressable>
    </>
  );
}

function session(token: string) {
  const api = new CashApi(createNodePlatform({ udp: null }), 'https://cloud.example.test');
  api.token = token;
  api.username = 'caisse1';
  return api;
}

describe('CashApp', () => {
  test('without a cloud token it shows the login screen, and the callbacks flip between the two', () => {
    render(<CashApp api={session('')} screens={{ Login, Home }} />);
    fireEvent.press(screen.getByText('login-screen'));
    expect(screen.getByText('home of caisse1')).toBeTruthy();
    fireEvent.press(screen.getByText('home-screen'));
    expect(screen.getByText('login-screen')).toBeTruthy();
    expect(screen.queryByText('home of caisse1')).toBeNull();
  });

  test('a restored cloud token resumes on the home screen', () => {
    render(<CashApp api={session('t')} screens={{ Login, Home }} />);
    expect(screen.getByText('home of caisse1')).toBeTruthy();
    expect(screen.queryByText('login-screen')).toBeNull();
  });

  test('a bridge-only session (no cloud token) is not resumed', () => {
    const api = session('');
    api.lanBase = 'http://192.168.1.20:8120';
    api.lanToken = 'l';
    api.lanActive = true;
    render(<CashApp api={api} screens={{ Login, Home }} />);
    expect(screen.getByText('login-screen')).toBeTruthy();
  });
});
