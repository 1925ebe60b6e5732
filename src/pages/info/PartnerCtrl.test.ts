/*
 * Covers the cut of a partners block to its limit and the step from the partners list to one
 * partner's page. The store test runs on a fresh Pinia, builds the stack home then partners, and
 * reads the outcome from both the partner store and the navigator.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useNavigatorCtrl } from '@/shell/NavigatorCtrl'
import type { Partner } from '@/domain/schemas'
import { shownPartners, usePartnerCtrl } from './PartnerCtrl'

const partner = (n: number): Partner => ({
  title: `Parceiro ${n}`,
  subtitle: '',
  imageUrl: null,
  info: '',
  contact: { phones: [], emails: [], webpages: [] },
})
const five = [1, 2, 3, 4, 5].map(partner)

describe('shownPartners', () => {
  // A limit of 0 shows none while a missing limit shows the whole list, so the two must not be
  // treated alike; a limit of 8 over five partners simply gives the five.
  it.each([
    { limit: 3, titles: ['Parceiro 1', 'Parceiro 2', 'Parceiro 3'] },
    { limit: 0, titles: [] },
    { limit: 8, titles: five.map((p) => p.title) },
    { limit: undefined, titles: five.map((p) => p.title) },
  ])('a limit of $limit shows $titles', ({ limit, titles }) => {
    expect(shownPartners({ list: five, limit }).map((p) => p.title)).toEqual(titles)
  })

  it('shows none without a partners block', () => {
    expect(shownPartners(null)).toEqual([])
    expect(shownPartners(undefined)).toEqual([])
  })
})

describe('PartnerCtrl', () => {
  beforeEach(() => setActivePinia(createPinia()))

  it('goPartner makes the record current and pushes the partner page over the list', () => {
    const nav = useNavigatorCtrl()
    const ctrl = usePartnerCtrl()
    nav.setRoot('home')
    nav.pushPage('partners')
    ctrl.goPartner(five[3]!)
    expect(ctrl.currentPartner?.title).toBe('Parceiro 4')
    expect(nav.navStack.map((e) => e.name)).toEqual(['home', 'partners', 'partner'])
  })
})
