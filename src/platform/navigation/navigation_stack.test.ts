import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { dialogRoute, NavigationStack, screenRoute } from './navigation_stack';

const page = (name: string) => screenRoute(createElement('div', null, name));
const dialog = (name: string) => dialogRoute(createElement('div', null, name));
const names = (stack: NavigationStack) =>
  stack.routes.map((route) => (route.spec.element.props as { children: string }).children);

describe('the navigation stack', () => {
  it('keeps routes in the order opened: a screen pushed from a dialog lies above it', () => {
    const stack = new NavigationStack(page('phone'));
    stack.push(dialog('password'));
    stack.push(page('dashboard'));
    expect(names(stack)).toEqual(['phone', 'password', 'dashboard']);
    expect(stack.routes.map((r) => r.spec.kind)).toEqual(['screen', 'dialog', 'screen']);
  });

  it('pops the top route, never the root', () => {
    const stack = new NavigationStack(page('home'));
    stack.push(dialog('reminder'));
    expect(stack.pop()).toBe(true);
    expect(names(stack)).toEqual(['home']);
    expect(stack.pop()).toBe(false);
    expect(names(stack)).toEqual(['home']);
  });

  it('replaces the top route and clears down to one route', () => {
    const stack = new NavigationStack(page('splash'));
    stack.replaceTop(page('login'));
    expect(names(stack)).toEqual(['login']);
    stack.push(page('a'));
    stack.push(dialog('b'));
    stack.clearTo(page('login again'));
    expect(names(stack)).toEqual(['login again']);
  });

  it('removes a given route only while it is there', () => {
    const stack = new NavigationStack(page('home'));
    const sheet = stack.push(dialog('sheet'));
    stack.push(page('above'));
    expect(stack.remove(sheet)).toBe(true);
    expect(names(stack)).toEqual(['home', 'above']);
    expect(stack.remove(sheet)).toBe(false);
  });

  it('announces every change', () => {
    const stack = new NavigationStack(page('home'));
    let announced = 0;
    stack.addListener(() => announced++);
    stack.push(page('a'));
    stack.replaceTop(page('b'));
    stack.pop();
    stack.pop();
    expect(announced).toBe(3);
  });
});
