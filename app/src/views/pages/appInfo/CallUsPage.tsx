import { MaterialIcons } from '@/views/components/icons';
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { useController } from '@/controllers/controllers';
import { h, useFrame, w } from '@/core/sizing';
import type { AppInfo } from '@/models/appInfo';
import { openLink } from '@/platform/openLink';
import { ColorConst } from '@/theme/colors';
import { AppText } from '@/views/components/AppText';

import { getCallus } from './infoTexts';
import { InfoPageFrame, useFetched } from './InfoPageFrame';
import { mailtoLink, telLink, webLink } from './links';
import { decorative } from '@/views/components/a11y';

const logo = require('../../../../assets/images/no_bg_logo.png');

type IconName = keyof typeof MaterialIcons.glyphMap;

const rowIcons = new Map<string, IconName>([
  ['email', 'email'],
  ['phone', 'phone'],
  ['address', 'location-on'],
]);

const socialPictures = new Map<string, ImageSourcePropType>([
  ['facebook', require('../../../../assets/images/facebook.png')],
  ['twitter', require('../../../../assets/images/twitter.png')],
  ['youtube', require('../../../../assets/images/youtube.png')],
  ['instagram', require('../../../../assets/images/instagram.png')],
]);

/** Opens a published web address; anything but http(s) is not handed on. */
export function _launchURL(address: string): void {
  const link = webLink(address);
  if (link) void openLink(link);
}

export const _makePhoneCall = (number: string): void => void openLink(telLink(number));

export const _sendEmail = (address: string): void => void openLink(mailtoLink(address));

// What a screen reader calls each contact link.
const rowNames = new Map<string, string>([
  ['email', 'البريد الإلكتروني'],
  ['phone', 'الهاتف'],
]);
const socialNames = new Map<string, string>([
  ['facebook', 'فيسبوك'],
  ['twitter', 'تويتر'],
  ['youtube', 'يوتيوب'],
  ['instagram', 'إنستغرام'],
]);

const rowActions = new Map<string, (content: string) => void>([
  ['email', _sendEmail],
  ['phone', _makePhoneCall],
]);

// Isolates keep an e-mail address or a number in its own left-to-right order inside the right-to-left layout.
const leftToRight = (text: string): string => `\u2066${text}\u2069`;

// Arabic-Indic digit groups with spaces or dashes between them would still be laid out right to
// left; a left-to-right mark after each separator keeps the groups in the order written.
const numberInOrder = (text: string): string => leftToRight(text.replace(/[\s\-\u2010-\u2015./()]+/g, (gap) => `${gap}\u200e`));

/** Each row's text as drawn: an address, often Arabic, takes the direction of its first letter. */
const shownText = (item: AppInfo): string =>
  item.name === 'phone' ? numberInOrder(item.content) : item.name === 'address' ? `\u2068${item.content}\u2069` : leftToRight(item.content);

/** The contact rows and the social buttons, each in reply order; items of other kinds are left out. */
export function contactLayout(items: AppInfo[]): { rows: AppInfo[]; socials: AppInfo[] } {
  return {
    rows: items.filter((item) => rowIcons.has(item.name)),
    socials: items.filter((item) => socialPictures.has(item.name) && item.content !== ''),
  };
}

function ContactRow({ item }: { item: AppInfo }) {
  const action = rowActions.get(item.name);
  const body = (
    <>
      <MaterialIcons name={rowIcons.get(item.name)} size={24} color={ColorConst.lightBlue} />
      <View style={{ width: w(5) }} />
      <AppText size={16} weight={500}>
        {shownText(item)}
      </AppText>
    </>
  );
  const style = [styles.row, { marginVertical: h(2) }];
  return action ? (
    <Pressable
      accessibilityRole="link"
      // The name holds the shown address, so a spoken command that reads it finds the link.
      accessibilityLabel={`${rowNames.get(item.name)} ${item.content}`.trim()}
      onPress={() => action(item.content)}
      style={style}
    >
      {body}
    </Pressable>
  ) : (
    <View style={style}>{body}</View>
  );
}

function SocialButton({ item }: { item: AppInfo }) {
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={socialNames.get(item.name)}
      onPress={() => _launchURL(item.content)}
      style={{ margin: w(2), paddingHorizontal: w(2), paddingVertical: h(2) }}
    >
      <Image {...decorative} source={socialPictures.get(item.name)} style={{ width: w(9), height: w(9) }} resizeMode="contain" />
    </Pressable>
  );
}

/** How to reach the service: e-mail, phone and address rows, then the social pages. */
export function CallUsPage() {
  useFrame();
  const colorMode = useController('colorMode');
  const fetched = useFetched(getCallus);

  return (
    <InfoPageFrame fetched={fetched} cardColor={colorMode.isDarkMode ? ColorConst.darkCardColor : '#FFFFFF'}>
      {(items) => {
        if (items.length === 0) return null;
        const { rows, socials } = contactLayout(items);
        return (
          <ScrollView contentContainerStyle={styles.column}>
            <View style={{ height: h(3) }} />
            <Image {...decorative} source={logo} style={{ width: w(30), height: w(30) }} resizeMode="contain" />
            <View style={{ height: h(2) }} />
            {rows.map((item, index) => (
              <ContactRow key={`row-${index}`} item={item} />
            ))}
            <View style={styles.socials}>
              {socials.map((item, index) => (
                <SocialButton key={`social-${index}`} item={item} />
              ))}
            </View>
            <View style={{ height: h(3) }} />
          </ScrollView>
        );
      }}
    </InfoPageFrame>
  );
}

CallUsPage.getCallus = getCallus;
CallUsPage._launchURL = _launchURL;
CallUsPage._makePhoneCall = _makePhoneCall;
CallUsPage._sendEmail = _sendEmail;

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  socials: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap' },
});
