/*
 * Checks which page addresses are accepted and how a wrong option is reported. A good address
 * gives null; a bad one gives an AddressOptionError that is returned, not thrown, and carries the
 * option, its value and a message. Both tables pass in the raw query string, so decoding is
 * covered as well.
 */
import { describe, expect, it } from 'vitest';
import { addressOptionProblem, AddressOptionError } from './address_options';

describe('addressOptionProblem', () => {
  // An empty `usb` counts as left out. An interval of 0, a negative load and a baud rate with a
  // leading encoded space are accepted too.
  it.each([
    '',
    '?usb=',
    '?usb=auto',
    '?usb=webserial',
    '?usb=webusb',
    '?usb=simulated',
    '?usb=simulated&scale=continuous&scaleInterval=0&scaleBaud=3000000&scaleFormat=8n1.5&scaleLoad=-1.25&scaleUnit=lb',
    '?usb=simulated&scaleInterval=2.5&scaleBaud=%209600&scaleFormat=7E1',
    // Only the simulated scale reads its options; they cannot stop a real adapter.
    '?usb=webserial&scaleBaud=abc',
    '?scale=fast&scaleUnit=g',
  ])('accepts %j', (search) => {
    expect(addressOptionProblem(search)).toBeNull();
  });

  // The value column holds the decoded text, so `%20` is expected back as one space. Names are
  // matched with their case: `Simulated` is refused where `simulated` passes. An empty interval is
  // an error, unlike an empty `usb`.
  it.each([
    ['?usb=bluetooth', 'usb', 'bluetooth', 'is not a USB backend; use auto, webserial, webusb, simulated, or leave it out.'],
    ['?usb=Simulated', 'usb', 'Simulated', 'is not a USB backend'],
    ['?usb=simulated&scale=fast', 'scale', 'fast', 'is not a scale mode; use demand or continuous.'],
    ['?usb=simulated&scaleInterval=-5', 'scaleInterval', '-5', 'is not a time between frames'],
    ['?usb=simulated&scaleInterval=', 'scaleInterval', '', 'is not a time between frames'],
    ['?usb=simulated&scaleInterval=Infinity', 'scaleInterval', 'Infinity', 'is not a time between frames'],
    ['?usb=simulated&scaleBaud=abc', 'scaleBaud', 'abc', 'is not a baud rate; give a whole number above 0, such as 9600.'],
    ['?usb=simulated&scaleBaud=9600.5', 'scaleBaud', '9600.5', 'is not a baud rate'],
    ['?usb=simulated&scaleBaud=0', 'scaleBaud', '0', 'is not a baud rate'],
    ['?usb=simulated&scaleBaud=%20', 'scaleBaud', ' ', 'is not a baud rate'],
    ['?usb=simulated&scaleFormat=6N1', 'scaleFormat', '6N1', 'is not a line format'],
    ['?usb=simulated&scaleFormat=7X1', 'scaleFormat', '7X1', 'is not a line format'],
    ['?usb=simulated&scaleLoad=heavy', 'scaleLoad', 'heavy', 'is not a weight'],
    ['?usb=simulated&scaleUnit=g', 'scaleUnit', 'g', 'is not a unit; use kg or lb.'],
    // The first wrong one, in the documented order, is the one named.
    ['?usb=simulated&scaleUnit=g&scaleBaud=abc', 'scaleBaud', 'abc', 'is not a baud rate'],
  ])('refuses %j, naming %s', (search, option, value, why) => {
    const problem = addressOptionProblem(search);
    expect(problem).toBeInstanceOf(AddressOptionError);
    expect(problem).toMatchObject({ option, value });
    // Only part of the message has to match, so a row may give just the opening of the reason; the
    // rows that go on to the advice pin that down too.
    expect(problem!.message).toContain(`The address option ${option}="${value}" ${why}`);
  });
});
